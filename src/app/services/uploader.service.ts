import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { BACKEND } from '../backend/backend';
import { pictureTypeOf, type PickedFile } from '../platform/picked-file';
import { scalePicture } from '../platform/picture-scale';
import { ConnectionState } from './connection-state.service';
import { errorMessage } from './error-message';

/** A random version-4 UUID in lower case, the path of every event picture. */
export function generateGuid(): string {
  // getRandomValues, unlike randomUUID, also exists outside secure contexts (a LAN address).
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A picked file that holds no picture the app can show; nothing was uploaded. */
export class NotAPictureError extends Error {
  constructor() {
    super('The chosen file is not a picture.');
    this.name = 'NotAPictureError';
  }
}

/** What the form says when a picture is picked without a connection. */
export const PICTURE_NEEDS_CONNECTION = 'A picture needs a connection. Please pick it again once you are online.';

/** A picture picked offline: nothing was uploaded (pictures are not kept for later). */
export class PictureNeedsConnectionError extends Error {
  constructor() {
    super(PICTURE_NEEDS_CONNECTION);
    this.name = 'PictureNeedsConnectionError';
  }
}

/** Puts picture bytes into the file store and hands back their download address. */
@Injectable({ providedIn: 'root' })
export class UploaderService {
  private readonly backend = inject(BACKEND);
  private readonly connection = inject(ConnectionState);
  private readonly alerts = inject(AlertController);

  /**
   * Uploads, then asks for the download address and gives it to `downloadUrl` once.
   * Resolves when the address has been asked for; fails when the upload fails.
   * `failed`, when given, hears of an address that could not be had (a caller holding an
   * overlay open needs to know).
   *
   * A file that holds no picture (a text file picked from "Files", say) would be stored
   * and then shown everywhere as a broken image: it is refused before anything is sent,
   * with an alert, and the call fails with `NotAPictureError`.
   */
  async uploadFile(
    file: PickedFile,
    path: string,
    downloadUrl: (url: string) => void,
    failed?: (err: unknown) => void,
  ): Promise<void> {
    if (!pictureTypeOf(file.bytes)) {
      await this.showNotAPicture();
      throw new NotAPictureError();
    }
    if (this.connection.isOffline()) {
      await this.showAlert(PICTURE_NEEDS_CONNECTION);
      throw new PictureNeedsConnectionError();
    }
    // A phone's photo is scaled down before it crosses the network; the path stays.
    const fit = await scalePicture(file);
    try {
      await this.backend.files.upload(path, fit.bytes, fit.type);
    } catch (err) {
      // The connection went while the picture was on its way.
      if (!this.connection.isOffline()) throw err;
      await this.showAlert(PICTURE_NEEDS_CONNECTION);
      throw new PictureNeedsConnectionError();
    }
    this.backend.files.downloadUrl(path).then(downloadUrl, (err: unknown) => {
      console.error('ERROR', errorMessage(err));
      failed?.(err);
    });
  }

  private showNotAPicture(): Promise<void> {
    return this.showAlert('This file is not a picture. Please choose a PNG, JPEG, WebP, GIF or AVIF image.');
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['OK'] });
    await alert.present();
  }
}
