import { PictureRequest } from './camera';
import { WebCamera } from './web-camera';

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

describe('WebCamera', () => {
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/picture-1');
  });

  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('opens an image picker for the %s and hands back the picked file', async (source, capture) => {
    const camera = new WebCamera(document);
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
    const camera = new WebCamera(document);
    const picked = camera.getPicture(request('library'));

    pickerInput().dispatchEvent(new Event('cancel'));

    expect(await picked).toBeUndefined();
    expect(pickerInput()).toBeNull();
  });

  it('fails to encode a location it never handed out', async () => {
    await expect(new WebCamera(document).readAsBase64('blob:unknown')).rejects.toThrow();
  });
});
