import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseResource } from '../../core/http/base-resource';

export const AVATAR_ENDPOINT = 'user/avatar';

/** The avatar upload from a browser: a multipart form with the chosen files. */
@Injectable({ providedIn: 'root' })
export class AvatarResource extends BaseResource {
  /**
   * Left out of the shared overlay's count: the avatar service shows the overlay itself, with
   * its own text, for the whole upload.
   */
  upload(form: FormData): Observable<unknown> {
    return this.httpService.post(AVATAR_ENDPOINT, form, undefined, true);
  }

  /** The full address, for the phone's file transfer, which does not go through the HTTP client. */
  uploadUrl(): string {
    return this.httpService.getFullUrl(AVATAR_ENDPOINT);
  }
}
