/*
 * Checks that CameraService passes pictures and failures on through its subjects, and which
 * choices in the action sheet lead to a picture. setup() puts fakes behind the plugin, the loader,
 * the sheet and the permission check; a test sets the plugin's answer or the button to press,
 * calls the service and reads what the fakes recorded. No translations are loaded, so each
 * button's text is its translation key, and the tests choose buttons by that key.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetButton, ActionSheetController, ActionSheetOptions } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { LoaderService } from '../feedback/loader.service';
import { CameraPlugin, PictureOptions, PictureSourceType } from '../native/camera.plugin';
import { DiagnosticService } from '../permissions/diagnostic.service';
import { CameraService, JPEG_DATA_URL_PREFIX } from './camera.service';

class FakeCamera {
  /**
   * The service takes the data of its buttons from the plugin, so the fake hands out the real
   * values, which the tests compare with.
   */
  get PictureSourceType(): typeof PictureSourceType {
    return PictureSourceType;
  }
  readonly taken: PictureOptions[] = [];
  answer: string | Error = 'QUJD';
  async getPicture(options: PictureOptions): Promise<string> {
    this.taken.push(options);
    if (this.answer instanceof Error) {
      throw this.answer;
    }
    return this.answer;
  }
}

/** The loader as a count of open operations. */
class CountingLoader {
  /**
   * Back at 0 once each show() has been matched by a hide(); a path that skipped hide() would
   * leave it at 1.
   */
  open = 0;
  show(): void {
    this.open++;
  }
  hide(): void {
    this.open--;
  }
}

/** An action sheet whose choice the test makes. */
class FakeActionSheets {
  options: ActionSheetOptions | null = null;
  choose: string | null = null;
  async create(options: ActionSheetOptions) {
    this.options = options;
    const button = (options.buttons as ActionSheetButton[]).find((candidate) => candidate.text === this.choose);
    return {
      present: async () => undefined,
      // A choice that matches no button closes the sheet like a tap beside it: no data and the
      // role 'backdrop'. A picture button has data but no role, Cancel a role but no data.
      onDidDismiss: async () => ({ data: button?.data, role: button?.role ?? (button ? undefined : 'backdrop') }),
    };
  }
}

/**
 * null stands for a permission check that emits undefined. Passing undefined itself would not
 * work, as the parameter would then fall back to true.
 */
function setup(cameraPermission: boolean | null = true) {
  const camera = new FakeCamera();
  const loader = new CountingLoader();
  const sheets = new FakeActionSheets();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: CameraPlugin, useValue: camera },
      { provide: LoaderService, useValue: loader },
      { provide: ActionSheetController, useValue: sheets },
      { provide: DiagnosticService, useValue: { checkCameraPermission: () => of(cameraPermission ?? undefined) } },
    ],
  });
  return { service: TestBed.inject(CameraService), camera, loader, sheets };
}

describe('CameraService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('hands a picture on as a JPEG data URL, taken with the fixed options, and hides the loader', async () => {
    const { service, camera, loader } = setup();

    await service.getPicture(PictureSourceType.CAMERA);

    expect(camera.taken).toEqual([{ source: PictureSourceType.CAMERA, quality: 40, saveToGallery: false, correctOrientation: true }]);
    expect(service.images.value).toBe(`${JPEG_DATA_URL_PREFIX}QUJD`);
    expect(service.error.value).toBeNull();
    expect(loader.open).toBe(0);
  });

  it('hands a failure on through error, with no picture, and hides the loader', async () => {
    const { service, camera, loader } = setup();
    // An earlier picture is put in first, since images starts as null and the check below would
    // otherwise pass even if a failure left it untouched.
    service.images.next('data:image/jpeg;base64,OLD');
    const failure = new Error('User cancelled photos app');
    camera.answer = failure;

    await service.getPicture(PictureSourceType.PHOTOLIBRARY);

    expect(service.images.value).toBeNull();
    expect(service.error.value).toBe(failure);
    expect(loader.open).toBe(0);
  });

  it('resetImagesSubject() empties images, so a picture is taken once', async () => {
    const { service } = setup();
    await service.getPicture(PictureSourceType.CAMERA);
    service.resetImagesSubject();
    expect(service.images.value).toBeNull();
  });

  describe('selectImageSource()', () => {
    it('offers the library, the camera and Cancel, in that order', async () => {
      const { service, sheets } = setup();
      sheets.choose = 'common.cancel';
      await service.selectImageSource();
      expect(sheets.options?.header).toBe('forms.select_image');
      expect((sheets.options?.buttons as ActionSheetButton[]).map((button) => button.text)).toEqual([
        'forms.select_image_library',
        'forms.select_image_camera',
        'common.cancel',
      ]);
    });

    // Permission matters for the camera only: false and a missing answer (null) both end without a
    // picture. The last row presses no button at all.
    it.each([
      ['forms.select_image_library', true, PictureSourceType.PHOTOLIBRARY],
      ['forms.select_image_camera', true, PictureSourceType.CAMERA],
      ['forms.select_image_camera', false, null],
      ['forms.select_image_camera', null, null],
      ['common.cancel', true, null],
      [null, true, null],
    ])('for the choice %s with camera permission %s takes a picture from %s', async (choice, permission, source) => {
      const { service, sheets, camera } = setup(permission);
      sheets.choose = choice;

      await service.selectImageSource();

      // An empty list shows that the plugin was not even called, which images alone could not tell
      // from a call that failed.
      expect(camera.taken.map((options) => options.source)).toEqual(source ? [source] : []);
      expect(service.images.value).toBe(source ? `${JPEG_DATA_URL_PREFIX}QUJD` : null);
    });
  });
});
