import { PHOTO_MAX_PX, PictureRequest, UNREADABLE_PICTURE } from './camera';
import { UndecodablePicture } from './picture-encoding';
import { WebCamera } from './web-camera';
import { PictureEncoder } from './web-picture-encoder';

const request = (source: PictureRequest['source']): PictureRequest => ({
  source,
  quality: 80,
  result: 'location',
  encoding: 'jpeg',
  mediaType: 'picture',
  saveToAlbum: false,
  correctOrientation: true,
});

function pickerInput(): HTMLInputElement {
  return document.querySelector('input[type=file]') as HTMLInputElement;
}

function pick(file: File): void {
  const input = pickerInput();
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

/** Stands in for the browser's decoder and encoder, which jsdom does not have: hands the picture back as JPEG. */
const asJpeg: PictureEncoder = (picture) => Promise.resolve(new Blob([picture], { type: 'image/jpeg' }));

describe('WebCamera', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/picture-1');
  });

  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('opens an image picker for the %s and hands back the picked file', async (source, capture) => {
    const camera = new WebCamera(document, asJpeg);
    const picked = camera.getPicture(request(source));

    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'portrait.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    const location = await picked;
    expect(location).toBe('blob:http://localhost/picture-1');
    expect(camera.displayUrl(location!)).toBe(location);
    expect(await camera.readAsBase64(location!)).toBe('data:image/jpeg;base64,/9j/');
    expect(pickerInput()).toBeNull();
  });

  it('treats a closed picker as no picture, not as a failure', async () => {
    const encode = vi.fn(asJpeg);
    const camera = new WebCamera(document, encode);
    const picked = camera.getPicture(request('library'));

    pickerInput().dispatchEvent(new Event('cancel'));

    expect(await picked).toBeUndefined();
    expect(pickerInput()).toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });

  it.each([
    [{}, { width: PHOTO_MAX_PX, height: PHOTO_MAX_PX }],
    [
      { targetWidth: 640, targetHeight: 480 },
      { width: 640, height: 480 },
    ],
    [
      { targetWidth: 0, targetHeight: 0 },
      { width: 0, height: 0 },
    ],
  ])('encodes the picture as the request %o asks', async (size, box) => {
    const encode = vi.fn(asJpeg);
    const camera = new WebCamera(document, encode);
    const picked = camera.getPicture({ ...request('camera'), ...size });
    const file = new File([new Uint8Array([1, 2, 3])], 'screen.png', { type: 'image/png' });
    pick(file);

    await picked;
    expect(encode).toHaveBeenCalledWith(file, { quality: 0.8, box, upright: true });
  });

  it('fails with a plain message on a picture it cannot decode, and keeps nothing of it', async () => {
    const camera = new WebCamera(document, () => Promise.reject(new UndecodablePicture()));
    const picked = camera.getPicture(request('library'));
    pick(new File([new Uint8Array([0, 0, 0, 0x18])], 'IMG_0001.HEIC', { type: 'image/heic' }));

    await expect(picked).rejects.toThrow(new Error(UNREADABLE_PICTURE));
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(pickerInput()).toBeNull();
  });

  it('fails to encode a location it never handed out', async () => {
    await expect(new WebCamera(document).readAsBase64('blob:unknown')).rejects.toThrow();
  });
});
