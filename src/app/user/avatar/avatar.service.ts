import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { BaseService } from '../../core/base/base-service';
import { LoaderService } from '../../core/feedback/loader.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { FileTransferPlugin } from '../../core/native/file-transfer.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { IdentityService } from '../identity.service';
import { AVATAR_ENDPOINT, AvatarResource } from './avatar.resource';

/** The result of a failed upload in `avatars`. */
export const AVATAR_UPLOAD_ERROR = 'filetransfer-error';

/** A pending picture: the chosen files' form in a browser, a JPEG data URL on a phone. */
export type AvatarUploadData = FormData | string;

/**
 * Uploads an avatar picture ("user/avatar") with the loading overlay and the failure toast, and
 * hands the new address (or the failure marker) on through `avatars`.
 */
@Injectable({ providedIn: 'root' })
export class AvatarService extends BaseService {
  private readonly avatarResource = inject(AvatarResource);
  private readonly platformService = inject(PlatformService);
  private readonly identityService = inject(IdentityService);
  private readonly loaderService = inject(LoaderService);
  private readonly notifyService = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly fileTransfer = inject(FileTransferPlugin);

  readonly avatarEndpoint = AVATAR_ENDPOINT;
  /** The latest upload's result until a widget takes it: the new address or `AVATAR_UPLOAD_ERROR`. */
  readonly avatars = new BehaviorSubject<string | null>(null);

  doAvatarUpload(data: AvatarUploadData): void {
    this.loaderService.show(this.t('user.signup.avatar_uploading'));
    if (this.platformService.isWeb()) {
      this.uploadFromBrowser(data);
    } else {
      void this.uploadFromPhone(data);
    }
  }

  afterUploadSuccess(avatar: string): void {
    this.avatars.next(avatar);
    this.loaderService.hide();
  }

  afterUploadError(failure: unknown): void {
    console.error('afterUploadError', failure);
    void this.notifyService.warn(this.t('user.signup.avatar_error'));
    this.avatars.next(AVATAR_UPLOAD_ERROR);
    this.loaderService.hide();
  }

  private uploadFromBrowser(data: AvatarUploadData): void {
    if (!(data instanceof FormData)) {
      this.afterUploadError(new Error('A browser uploads the chosen files only'));
      return;
    }
    this.avatarResource.upload(data).subscribe({
      next: (answer) => this.takeAnswer(answer),
      error: (error: unknown) => this.afterUploadError(error),
    });
  }

  private async uploadFromPhone(data: AvatarUploadData): Promise<void> {
    if (typeof data !== 'string') {
      this.afterUploadError(new Error('A phone uploads a camera picture only'));
      return;
    }
    const accessToken = this.identityService.getToken()?.access_token ?? '';
    let responseText: string;
    try {
      const result = await this.fileTransfer.upload(data, this.avatarResource.uploadUrl(), {
        fileKey: 'file',
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      responseText = result.response;
    } catch (error) {
      this.afterUploadError(error);
      return;
    }
    this.takeAnswer(parseJson(responseText));
  }

  /** An answer without an avatar address (or text that is not JSON) is a failed upload. */
  private takeAnswer(answer: unknown): void {
    const avatar = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['avatar'] : undefined;
    if (typeof avatar === 'string' && avatar !== '') {
      this.afterUploadSuccess(avatar);
    } else {
      this.afterUploadError(new Error('The server answered the upload without an avatar address'));
    }
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
