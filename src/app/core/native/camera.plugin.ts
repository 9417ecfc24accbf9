import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

/** Where a picture comes from. */
export const PictureSourceType = {
  CAMERA: CameraSource.Camera,
  PHOTOLIBRARY: CameraSource.Photos,
} as const;

export type PictureSource = (typeof PictureSourceType)[keyof typeof PictureSourceType];

/** How one picture is taken. */
export interface PictureOptions {
  source: PictureSource;
  /** 0 to 100. */
  quality: number;
  saveToGallery: boolean;
  correctOrientation: boolean;
}

/** The phone's camera: one JPEG picture, handed back as Base64 text (no file is written). */
@Injectable({ providedIn: 'root' })
export class CameraPlugin {
  /** Read when used, so that a fake or a lazily loaded module never holds a stale copy. */
  get PictureSourceType(): typeof PictureSourceType {
    return PictureSourceType;
  }

  async getPicture(options: PictureOptions): Promise<string> {
    // The one call of the plugin that returns the picture itself rather than a file to read back.
    const photo = await Camera.getPhoto({
      source: options.source,
      quality: options.quality,
      saveToGallery: options.saveToGallery,
      correctOrientation: options.correctOrientation,
      resultType: CameraResultType.Base64,
      allowEditing: false,
    });
    if (!photo.base64String) {
      throw new Error('The camera returned no picture');
    }
    return photo.base64String;
  }
}
