/*
 * Drives the photo service with fakes for the action sheet, camera and message box. The encoder's
 * promises are left open and settled by the tests, which makes the moment between showing a
 * picture and receiving its base64 text observable. The form object is shared by the service and
 * the assertions, so each test reads its result from there and counts the change calls where they
 * matter.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetButton, ActionSheetController } from '@ionic/angular/standalone';
import { CAMERA, Camera, PictureRequest } from '../platform/camera';
import { MESSAGE_BOX } from '../platform/message-box';
import { settle } from '../forms/form-fakes.testing';
import { PhotoCaptureService, PhotoHolder } from './photo-capture.service';

/**
 * Builds fresh fakes and a blank form for each test, and registers the fakes before the service is
 * injected.
 */
function setup() {
  const sheet = { present: vi.fn(() => Promise.resolve()) };
  const sheets = {
    create: vi.fn((_options: { header: string; buttons: ActionSheetButton[] }) => Promise.resolve(sheet)),
  };
  // Holds one entry per readAsBase64 call, in call order, so a test can finish the encodings in
  // whatever order it needs.
  const encodings: Array<{ resolve: (text: string) => void; reject: (error: unknown) => void }> = [];
  // The satisfies check holds the fake to the Camera type while keeping the mock types, so tests
  // can still change an answer with mockResolvedValue.
  const camera = {
    getPicture: vi.fn((_request: PictureRequest): Promise<string | undefined> => Promise.resolve('blob:first')),
    readAsBase64: vi.fn(
      (_location: string) => new Promise<string>((resolve, reject) => encodings.push({ resolve, reject })),
    ),
    displayUrl: vi.fn((location: string) => 'shown:' + location),
  } satisfies Camera;
  const messageBox = { show: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActionSheetController, useValue: sheets },
      { provide: CAMERA, useValue: camera },
      { provide: MESSAGE_BOX, useValue: messageBox },
    ],
  });
  const form: PhotoHolder = { capturedImage: '', capturedImageBase64: '' };
  const changed = vi.fn();
  return { photos: TestBed.inject(PhotoCaptureService), sheets, camera, encodings, messageBox, form, changed };
}

describe('PhotoCaptureService', () => {
  it('offers library, camera and cancel, handing the chosen source on', async () => {
    const { photos, sheets } = setup();
    const take = vi.fn();

    await photos.selectImage(take);

    const { header, buttons } = sheets.create.mock.calls[0][0];
    expect(header).toBe('Select Image source');
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Load from Library', undefined],
      ['Use Camera', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The fake sheet is never tapped, so the handlers are called directly, in the order of the
    // buttons.
    void buttons[0].handler?.();
    void buttons[1].handler?.();
    expect(take.mock.calls).toEqual([['library'], ['camera']]);
  });

  it('shows the picture at once and its base64 text once encoded, without scaling it', async () => {
    const { photos, camera, encodings, form, changed } = setup();

    // Not awaited yet: the promise resolves only after the encoding, which this test finishes
    // further down.
    const taken = photos.takePicture('camera', form, changed);
    await settle();

    // The whole request is compared, so an added width or height would fail here.
    expect(camera.getPicture).toHaveBeenCalledWith({
      source: 'camera',
      quality: 80,
      result: 'location',
      encoding: 'jpeg',
      mediaType: 'picture',
      saveToAlbum: false,
      correctOrientation: true,
    });
    // The encoder gets the camera's own location, while the form gets the display address made
    // from it.
    expect(camera.readAsBase64).toHaveBeenCalledWith('blob:first');
    expect(form).toEqual({ capturedImage: 'shown:blob:first', capturedImageBase64: '' });

    encodings[0].resolve('data:image/jpeg;base64,/9j/4AAQ');
    await taken;
    expect(form.capturedImageBase64).toBe('data:image/jpeg;base64,/9j/4AAQ');
    // Once for the picture and once for its text.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('replaces the first picture by a second one, even when the first finishes encoding last', async () => {
    const { photos, camera, encodings, form, changed } = setup();
    const first = photos.takePicture('library', form, changed);
    await settle();
    // Changed only after the first call has received its location, so the two pictures differ.
    camera.getPicture.mockResolvedValue('blob:second');
    const second = photos.takePicture('library', form, changed);
    await settle();

    // The second text arrives first and is kept. When the first one follows, the form shows
    // 'shown:blob:second' rather than 'shown:blob:first', so that text is dropped.
    encodings[1].resolve('second-text');
    encodings[0].resolve('first-text');
    await Promise.all([first, second]);

    expect(form).toEqual({ capturedImage: 'shown:blob:second', capturedImageBase64: 'second-text' });
  });

  // The last column is the expected message; undefined means that none is shown. Text and error
  // messages appear in quotes because the failure is turned into JSON, and a record appears as its
  // JSON.
  it.each([
    ['a cancelled picker', () => Promise.resolve(undefined), undefined],
    ['a camera failure given as text', () => Promise.reject('Camera unavailable'), 'error "Camera unavailable"'],
    ['a camera failure given as an error', () => Promise.reject(new Error('No camera')), 'error "No camera"'],
    ['a camera failure given as a record', () => Promise.reject({ code: 3 }), 'error {"code":3}'],
  ])('leaves the photo as it was after %s', async (_, answer, shown) => {
    const { photos, camera, messageBox, form, changed } = setup();
    form.capturedImage = 'shown:earlier';
    form.capturedImageBase64 = 'earlier-text';
    camera.getPicture.mockImplementation(answer);

    await photos.takePicture('camera', form, changed);

    expect(form).toEqual({ capturedImage: 'shown:earlier', capturedImageBase64: 'earlier-text' });
    // Without a location the method returns before encoding, which leaves both form members
    // untouched.
    expect(camera.readAsBase64).not.toHaveBeenCalled();
    expect(messageBox.show.mock.calls).toEqual(shown ? [[shown]] : []);
  });

  it('keeps the earlier text silently when the encoder fails', async () => {
    const { photos, encodings, messageBox, form, changed } = setup();
    form.capturedImageBase64 = 'earlier-text';

    const taken = photos.takePicture('camera', form, changed);
    await settle();
    encodings[0].reject(new Error('unreadable'));
    // This resolves although the encoder was rejected, because the service handles the rejection
    // itself; the picture was already replaced by then.
    await taken;

    expect(form).toEqual({ capturedImage: 'shown:blob:first', capturedImageBase64: 'earlier-text' });
    expect(messageBox.show).not.toHaveBeenCalled();
  });
});
