import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { CANCEL_BUTTON_CLASS, CONFIRM_BUTTON_CLASS } from '../feedback/alert.service';
import { LoaderService } from '../feedback/loader.service';
import { lazyController } from '../ionic/lazy-controller';
import { CameraPlugin, PictureSource } from '../native/camera.plugin';
import { DiagnosticService } from '../permissions/diagnostic.service';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const PICTURE_QUALITY = 40;

/**
 * Takes pictures with the phone's camera and hands each on through `images` as a JPEG data URL
 * (a failure through `error`). A subscriber resets `images` once it has taken the picture.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** The camera plugin; callers take its picture source types from here. */
  readonly camera = inject(CameraPlugin);
  readonly images = new BehaviorSubject<string | null>(null);
  readonly error = new BehaviorSubject<unknown>(null);

  private readonly loaderService = inject(LoaderService);
  private readonly actionSheetController = lazyController(() =>
    import('@ionic/angular/standalone/providers/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly translate = inject(TranslateService);
  private readonly diagnosticService = inject(DiagnosticService);

  /** Settles once the picture has arrived in `images` or the failure in `error`. */
  async getPicture(sourceType: PictureSource): Promise<void> {
    this.loaderService.show();
    this.error.next(null);
    try {
      const base64 = await this.camera.getPicture({
        source: sourceType,
        quality: PICTURE_QUALITY,
        saveToGallery: false,
        correctOrientation: true,
      });
      this.images.next(`${JPEG_DATA_URL_PREFIX}${base64}`);
      this.error.next(null);
    } catch (error) {
      console.error('CameraService: getPicture() failed', error);
      this.images.next(null);
      this.error.next(error);
    } finally {
      this.loaderService.hide();
    }
  }

  resetImagesSubject(): void {
    this.images.next(null);
  }

  /**
   * Lets the user pick the camera or the photo library, then takes the picture as `getPicture`
   * does. The camera is asked for first, so that a refusal warns instead of failing silently.
   */
  async selectImageSource(): Promise<void> {
    const sources = this.camera.PictureSourceType;
    let sheet: HTMLIonActionSheetElement;
    try {
      sheet = await (await this.actionSheetController()).create({
        header: this.t('forms.select_image'),
        mode: 'ios',
        buttons: [
          { text: this.t('forms.select_image_library'), cssClass: CONFIRM_BUTTON_CLASS, data: sources.PHOTOLIBRARY },
          { text: this.t('forms.select_image_camera'), cssClass: CONFIRM_BUTTON_CLASS, data: sources.CAMERA },
          { text: this.t('common.cancel'), role: 'cancel', cssClass: CANCEL_BUTTON_CLASS },
        ],
      });
      await sheet.present();
    } catch (error) {
      console.error('CameraService: selectImageSource() the choice could not be shown', error);
      return;
    }
    const { data, role } = await sheet.onDidDismiss<PictureSource>();
    if (role === 'cancel' || !data) {
      return;
    }
    if (data === sources.CAMERA && !(await this.cameraAllowed())) {
      return;
    }
    await this.getPicture(data);
  }

  private async cameraAllowed(): Promise<boolean> {
    const answer = this.diagnosticService.checkCameraPermission();
    return answer ? (await firstValueFrom(answer, { defaultValue: undefined })) === true : false;
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}
