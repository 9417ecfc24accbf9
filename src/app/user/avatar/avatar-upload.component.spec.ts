/*
 * Drives the avatar widget through its rendered page and the subjects it listens to, with the
 * upload, camera, identity, platform and toast services replaced by in-memory fakes. A picture
 * enters through the file input or `camera.images`, stays pending until `uploadAvatar`, and its
 * result is played by pushing a value into `avatarService.avatars`. Such a push reaches the widget
 * synchronously, but the page shows it only after `detectChanges`.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { CameraService } from '../../core/camera/camera.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { PlatformService } from '../../core/platform/platform.service';
import { Identity } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { AvatarUploadComponent } from './avatar-upload.component';
import { AVATAR_UPLOAD_ERROR, AvatarService, AvatarUploadData } from './avatar.service';

const SERVER_AVATAR = 'https://api.example.test/storage/avatars/7.png';
/** The largest picture taken: 20 MB. */
const LARGEST_PICTURE_BYTES = 20 * 1024 * 1024;

/**
 * Records what the widget hands over and answers nothing by itself, so a test decides when a
 * result arrives and which one.
 */
class FakeAvatarService {
  readonly avatars = new BehaviorSubject<string | null>(null);
  readonly uploads: AvatarUploadData[] = [];
  doAvatarUpload(data: AvatarUploadData): void {
    this.uploads.push(data);
  }
}

class FakeCameraService {
  readonly images = new BehaviorSubject<string | null>(null);
  sourcesOffered = 0;
  /**
   * Emits null like a real reset. The widget calls this from inside its own `images` subscription,
   * where its filter drops the null, so the reset does not loop.
   */
  resetImagesSubject(): void {
    this.images.next(null);
  }
  async selectImageSource(): Promise<void> {
    this.sourcesOffered++;
  }
}

class FakeIdentityService {
  /**
   * The stored address differs from both `SERVER_AVATAR` and the default picture, so a test can
   * tell whether storage was written.
   */
  stored: Identity | null = new Identity({ id: 7, avatar: 'https://api.example.test/storage/avatars/old.png' });
  getStorageIdentity(): Identity | null {
    return this.stored;
  }
  setIdentity(identity: Identity): void {
    this.stored = identity;
  }
}

function picture(name: string, type = 'image/png', size = 1024): File {
  const file = new File(['x'], name, { type });
  // An own property hides the size that the one-byte content would give, so a picture over 20 MB
  // needs no such memory.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

function setup(mobile = false) {
  const avatarService = new FakeAvatarService();
  const camera = new FakeCameraService();
  const identity = new FakeIdentityService();
  const warnings: string[] = [];
  TestBed.configureTestingModule({
    imports: [AvatarUploadComponent],
    providers: [
      provideTranslateService(),
      { provide: AvatarService, useValue: avatarService },
      { provide: CameraService, useValue: camera },
      { provide: IdentityService, useValue: identity },
      { provide: PlatformService, useValue: { isMobile: () => mobile } },
      { provide: NotifyService, useValue: { warn: async (message: string) => void warnings.push(message) } },
    ],
  });
  const fixture = TestBed.createComponent(AvatarUploadComponent);
  fixture.componentRef.setInput('identityAvatar', 'assets/avatar-default.svg');
  const changes: boolean[] = [];
  // Subscribed before the first `detectChanges`, which runs `ngOnInit`, so `changes` holds the
  // emissions from the very start.
  fixture.componentInstance.avatarHasChanged.subscribe((value) => changes.push(value));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Reads the page anew at each call; after a push into a subject, call `detectChanges` first or
  // it returns the earlier picture.
  const shown = () => element.querySelector<HTMLImageElement>('.qm-avatar-upload__picture img')?.getAttribute('src');
  const choose = (...files: File[]) => {
    const input = element.querySelector<HTMLInputElement>('input[type=file]') as HTMLInputElement;
    // A script cannot put a plain array into a file input's `files`, so the property is redefined
    // on the element; `configurable` lets `choose` run again on the same input.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    fixture.detectChanges();
  };
  return { fixture, component: fixture.componentInstance, element, avatarService, camera, identity, warnings, changes, shown, choose };
}

describe('AvatarUploadComponent', () => {
  let previews = 0;
  beforeEach(() => {
    previews = 0;
    // The number counts the object URLs made in one test and restarts in `beforeEach`, so the
    // first preview of a test is `blob:preview-1`.
    URL.createObjectURL = vi.fn(() => `blob:preview-${++previews}`);
    URL.revokeObjectURL = vi.fn();
  });

  describe('in a browser', () => {
    it('offers JPEG and PNG files, several at once', () => {
      const { element } = setup();
      const input = element.querySelector<HTMLInputElement>('input[type=file]');
      expect(input?.accept).toBe('image/jpg,image/jpeg,image/png');
      expect(input?.multiple).toBe(true);
    });

    it('keeps two chosen files pending as parts named "file", previews the second, and uploads only when asked', () => {
      const { component, avatarService, changes, shown, choose } = setup();
      const first = picture('first.png');
      const second = picture('second.jpg', 'image/jpeg');

      choose(first, second);

      // Two files were chosen but only one object URL is made, for the last one taken; a URL per
      // file would have shown `blob:preview-2`.
      expect(shown()).toBe('blob:preview-1');
      expect(URL.createObjectURL).toHaveBeenCalledWith(second);
      // One choice counts as one change, however many files it holds.
      expect(changes).toEqual([true]);
      expect(avatarService.uploads).toEqual([]);

      component.uploadAvatar();

      const form = avatarService.uploads[0] as FormData;
      expect(form.getAll('file').map((file) => (file as File).name)).toEqual(['first.png', 'second.jpg']);
    });

    // Each row breaks one condition only: the PNG is one byte over the limit, while the GIF has
    // just 1024 bytes but a type that is not offered.
    it.each([
      ['larger than 20 MB', picture('big.png', 'image/png', LARGEST_PICTURE_BYTES + 1)],
      ['of another type', picture('anim.gif', 'image/gif')],
    ])('does not take a file %s, and says why', (_name, file) => {
      const { component, warnings, changes, shown, choose } = setup();

      choose(file);

      expect(component.avatarUploadData).toBeNull();
      expect(changes).toEqual([]);
      // No translations are loaded, so the warning arrives as its key.
      expect(warnings).toEqual(['user.signup.avatar_not_taken']);
      expect(shown()).toBe('assets/avatar-default.svg');
    });

    it('takes a picture of exactly 20 MB', () => {
      const { component, warnings, changes, choose } = setup();

      // The limit is inclusive: 20 * 1024 * 1024 = 20971520 bytes pass, and the row above with
      // 20971521 does not.
      choose(picture('limit.png', 'image/png', LARGEST_PICTURE_BYTES));

      expect(component.avatarUploadData).not.toBeNull();
      expect(changes).toEqual([true]);
      expect(warnings).toEqual([]);
    });

    it('uploadAvatar without a pending picture sends nothing', () => {
      const { component, avatarService } = setup();
      component.uploadAvatar();
      expect(avatarService.uploads).toEqual([]);
    });
  });

  describe('the upload result', () => {
    it('a new address replaces the avatar on screen and in the stored identity, and nothing is pending any more', () => {
      const { fixture, component, avatarService, identity, changes, shown, choose } = setup();
      choose(picture('me.png'));

      // The widget handles the result within this call: it sets the picture, writes the identity,
      // drops the pending data and then pushes null back.
      avatarService.avatars.next(SERVER_AVATAR);
      fixture.detectChanges();

      expect(shown()).toBe(SERVER_AVATAR);
      expect(identity.stored?.avatar).toBe(SERVER_AVATAR);
      expect(component.avatarUploadData).toBeNull();
      // A `BehaviorSubject` replays its last value, so a result left here would be taken again by
      // the next widget that subscribes.
      expect(avatarService.avatars.value).toBeNull();
      // True comes from the choice, false from the finished upload.
      expect(changes).toEqual([true, false]);
    });

    it('the failure marker keeps the old avatar on screen and in storage', () => {
      const { fixture, component, avatarService, identity, changes, shown, choose } = setup();
      choose(picture('me.png'));

      avatarService.avatars.next(AVATAR_UPLOAD_ERROR);
      fixture.detectChanges();

      // With the preview cleared and no new address set, the widget falls back to its
      // `identityAvatar` input.
      expect(shown()).toBe('assets/avatar-default.svg');
      expect(identity.stored?.avatar).toBe('https://api.example.test/storage/avatars/old.png');
      // A failure drops the pending picture too, so another `uploadAvatar` sends nothing until a
      // picture is chosen again.
      expect(component.avatarUploadData).toBeNull();
      expect(changes).toEqual([true, false]);
    });
  });

  describe('on a phone', () => {
    it('a tap offers the picture sources; a picture taken is shown at once, pending, and taken once', () => {
      const { fixture, component, element, camera, avatarService, changes, shown } = setup(true);

      // The picture and the edit button each open the source choice, hence two offers.
      element.querySelector<HTMLButtonElement>('.qm-avatar-upload__picture')?.click();
      element.querySelector<HTMLButtonElement>('.qm-avatar-upload__edit')?.click();
      expect(camera.sourcesOffered).toBe(2);

      camera.images.next('data:image/jpeg;base64,QUJD');
      fixture.detectChanges();

      expect(shown()).toBe('data:image/jpeg;base64,QUJD');
      expect(component.avatarUploadData).toBe('data:image/jpeg;base64,QUJD');
      // Shows that the widget reset the camera's subject after taking the picture, so it is not
      // delivered a second time.
      expect(camera.images.value).toBeNull();
      expect(changes).toEqual([true]);
      expect(avatarService.uploads).toEqual([]);
    });
  });
});
