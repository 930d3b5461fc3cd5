import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';
import { CAMERA, PictureRequest, PictureSource } from '../platform/camera';
import { MESSAGE_BOX } from '../platform/message-box';
import { text } from '../language/texts';

/** The two photo members of a person form. */
export interface PhotoHolder {
  /** Display address of the last picture; the preview shows it. */
  capturedImage: string;
  /** The last picture as base64 text, exactly as the encoder gives it. */
  capturedImageBase64?: string;
}

/** An upright JPEG at quality 80; naming no size, it is kept within the build's photo size limit. */
const PORTRAIT: Omit<PictureRequest, 'source'> = {
  quality: 80,
  result: 'location',
  encoding: 'jpeg',
  mediaType: 'picture',
  saveToAlbum: false,
  correctOrientation: true,
};

@Injectable({ providedIn: 'root' })
export class PhotoCaptureService {
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(CAMERA);
  private readonly messageBox = inject(MESSAGE_BOX);

  /** Offers the picture's source; the chosen one is handed to take. */
  async selectImage(take: (source: PictureSource) => void): Promise<void> {
    const sheet = await this.sheets.create({
      header: text('photo.source'),
      buttons: [
        { text: text('photo.library'), handler: () => take('library') },
        { text: text('photo.camera'), handler: () => take('camera') },
        { text: text('common.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Shows the new picture at once and fills its base64 text when the encoder is done. changed is called after
   * each change of the form's members.
   */
  async takePicture(source: PictureSource, form: PhotoHolder, changed: () => void): Promise<void> {
    let location: string | undefined;
    try {
      location = await this.camera.getPicture({ ...PORTRAIT, source });
    } catch (failure) {
      this.messageBox.show('error ' + JSON.stringify(failure instanceof Error ? failure.message : failure));
      return;
    }
    if (location === undefined) return;

    const shown = this.camera.displayUrl(location);
    const encoded = this.camera.readAsBase64(location).then(
      (text) => {
        // A later picture may already be on screen; its own text is on the way.
        if (form.capturedImage !== shown) return;
        form.capturedImageBase64 = text;
        changed();
      },
      () => undefined,
    );
    form.capturedImage = shown;
    changed();
    await encoded;
  }
}
