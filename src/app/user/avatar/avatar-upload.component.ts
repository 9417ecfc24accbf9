import { Component, DestroyRef, ElementRef, OnDestroy, OnInit, inject, input, linkedSignal, output, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, filter } from 'rxjs';
import { BaseComponent } from '../../core/base/base-component';
import { CameraService } from '../../core/camera/camera.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { LocalizationService } from '../../core/localization/localization.service';
import { PlatformService } from '../../core/platform/platform.service';
import { AvatarUpload } from '../avatar-upload';
import { DEFAULT_AVATAR } from '../../core/account/identity';
import { IdentityService } from '../identity.service';
import { AVATAR_UPLOAD_ERROR, AvatarService, AvatarUploadData } from './avatar.service';

export const AVATAR_ACCEPT = 'image/jpg,image/jpeg,image/png';
const ACCEPTED_TYPES = AVATAR_ACCEPT.split(',');
/** Pictures above this size are not taken ("20MB"). */
export const AVATAR_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The circular avatar with its edit button. A picked picture stays pending (shown at once) until
 * the host page calls `uploadAvatar`, after the account has been created or the profile saved.
 */
@Component({
  selector: 'app-avatar-upload',
  imports: [TranslatePipe],
  templateUrl: './avatar-upload.component.html',
  styleUrl: './avatar-upload.component.scss',
})
export class AvatarUploadComponent extends BaseComponent implements OnInit, OnDestroy, AvatarUpload {
  private readonly identityService = inject(IdentityService);
  private readonly cameraService = inject(CameraService);
  private readonly platformService = inject(PlatformService);
  private readonly avatarService = inject(AvatarService);
  private readonly notifyService = inject(NotifyService);
  private readonly localizationService = inject(LocalizationService);
  private readonly destroyRef = inject(DestroyRef);

  /** The avatar to show while no new picture is pending. */
  readonly identityAvatar = input<string | null | undefined>(DEFAULT_AVATAR);
  /** True while a new picture is pending, false once an upload has finished. */
  readonly avatarHasChanged = output<boolean>();

  /** The pending picture, or none. */
  avatarUploadData: AvatarUploadData | null = null;
  /** In a browser: the files chosen in the dialog. */
  avatars: File[] | null = null;

  protected readonly accept = AVATAR_ACCEPT;
  protected readonly shownAvatar = linkedSignal(() => this.identityAvatar() || DEFAULT_AVATAR);
  protected readonly preview = signal<string | null>(null);
  protected readonly onPhone = signal(false);

  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');
  private imagesSubscription: Subscription | null = null;
  private avatarsSubscription: Subscription | null = null;

  override ngOnInit(): void {
    this.onPhone.set(this.platformService.isMobile());
    this.imagesSubscription = this.cameraService.images.pipe(filter((image): image is string => !!image)).subscribe((image) => {
      this.setPending(image);
      this.preview.set(image);
      this.cameraService.resetImagesSubject();
    });
    this.avatarsSubscription = this.avatarService.avatars
      .pipe(filter((result): result is string => !!result))
      .subscribe((result) => this.takeUploadResult(result));
    this.destroyRef.onDestroy(() => this.revokePreview());
  }

  ngOnDestroy(): void {
    this.imagesSubscription?.unsubscribe();
    this.avatarsSubscription?.unsubscribe();
  }

  /** Hosts call it when their page is left for good. */
  ionViewWillLeave(): void {
    this.clearAvatarData();
  }

  uploadAvatar(): void {
    if (this.avatarUploadData) {
      this.avatarService.doAvatarUpload(this.avatarUploadData);
    }
  }

  onAvatarSelect(): void {
    this.avatarHasChanged.emit(true);
  }

  clearAvatarData(): void {
    this.avatarUploadData = null;
    this.avatars = null;
    this.revokePreview();
    this.preview.set(null);
  }

  protected selectImageSource(): void {
    void this.cameraService.selectImageSource();
  }

  protected openFileDialog(): void {
    this.fileInput()?.nativeElement.click();
  }

  /** Takes the chosen pictures that are small enough and of an offered type. */
  protected onFilesChosen(event: Event): void {
    const inputElement = event.target as HTMLInputElement;
    const chosen = Array.from(inputElement.files ?? []);
    // The same file may be chosen again after a failed upload.
    inputElement.value = '';
    const taken = chosen.filter((file) => ACCEPTED_TYPES.includes(file.type) && file.size <= AVATAR_MAX_BYTES);
    if (taken.length < chosen.length) {
      void this.notifyService.warn(this.localizationService.translateInstant('user.signup.avatar_not_taken'));
    }
    if (taken.length === 0) {
      return;
    }
    this.avatars = taken;
    const form = new FormData();
    taken.forEach((file) => form.append('file', file, file.name));
    this.setPending(form);
    this.revokePreview();
    this.preview.set(URL.createObjectURL(taken[taken.length - 1]));
  }

  private setPending(data: AvatarUploadData): void {
    this.avatarUploadData = data;
    this.onAvatarSelect();
  }

  private takeUploadResult(result: string): void {
    if (result !== AVATAR_UPLOAD_ERROR) {
      this.shownAvatar.set(result);
      const stored = this.identityService.getStorageIdentity();
      if (stored) {
        stored.avatar = result;
        this.identityService.setIdentity(stored);
      }
    }
    this.clearAvatarData();
    this.avatarService.avatars.next(null);
    this.avatarHasChanged.emit(false);
    this.cameraService.resetImagesSubject();
  }

  private revokePreview(): void {
    const url = this.preview();
    if (url?.startsWith('blob:')) {
      URL.revokeObjectURL(url);
    }
  }
}
