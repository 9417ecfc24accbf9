import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environment/environment';
import { BaseService } from '../base/base-service';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { describeHttpFailure } from '../http/failed-request';

/** The plugin failure text that is not shown to the user. */
export const MISSING_COMMAND_ERROR = 'Missing Command Error';
/** The server's `error_description` of a wrong e-mail or password at sign-in. */
export const WRONG_CREDENTIALS_DESCRIPTION = 'Incorrect Email or Password.';
/** No route has this path: the catch-all route shows the not-found page there. */
export const NOT_FOUND_URL = '/not-found';

/** The fields of an error body that are read when present. */
interface ErrorBody {
  error_description?: unknown;
  message?: unknown;
  error?: unknown;
  errors?: unknown;
}

/**
 * Turns failures into what the user sees: a toast, a dialog or the not-found page. Texts are
 * translated when they are shown. Nothing here fails: a body that lacks the expected fields
 * shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class ErrorService extends BaseService {
  private readonly notifyService = inject(NotifyService);
  private readonly router = inject(Router);
  private readonly alertService = inject(AlertService);
  private readonly translate = inject(TranslateService);

  /** No connection: an error toast and, at the same time, an information dialog. */
  connectionError(): void {
    const header = this.t('error.internet');
    void this.notifyService.error(header);
    void this.alertService.showOk(header, this.t('common.internet_enable'), this.t('common.ok'));
  }

  /** A failure of the app itself (an exception, a text, anything). */
  appError(failure: unknown): void {
    if (failure === MISSING_COMMAND_ERROR) {
      return;
    }
    const text = environment.stage === 'development' ? describe(failure) : this.t('common.generic_app_error');
    void this.notifyService.error(text);
    console.error('APP ERROR\n', failure);
  }

  /** An HTTP error response of the REST server, by status. */
  apiError(response: HttpErrorResponse): void {
    switch (response.status) {
      case 401:
        this.handle401Error(response);
        return;
      case 403:
        this.handle403Error(response);
        return;
      case 404:
        this.handle404Error(response);
        return;
      case 409:
        this.handle409Error(response);
        return;
      case 422:
        this.handle422Error(response);
        return;
      default:
        void this.notifyService.error(this.t('common.generic_server_error'));
        console.error('API ERROR\n', describeHttpFailure(response));
    }
  }

  handle403Error(_response: HttpErrorResponse): void {
    this.openNotFoundPage();
  }

  handle404Error(_response: HttpErrorResponse): void {
    this.openNotFoundPage();
  }

  /** The server's `message`, or its `error` when `message` is absent. */
  handle409Error(response: HttpErrorResponse): void {
    const body = bodyOf(response);
    if (!body) {
      return;
    }
    console.log('ErrorService: handle409Error()', body.message);
    const text = textOf(body.message) ?? textOf(body.error);
    if (text) {
      void this.notifyService.error(text);
    }
  }

  /**
   * The first field of `errors`, in the order the body lists them: a list gives the body's
   * `message`, a blank and the list's first text; a single text is shown alone.
   */
  handle422Error(response: HttpErrorResponse): void {
    const errors = bodyOf(response)?.errors;
    if (!errors || typeof errors !== 'object') {
      return;
    }
    const keys = Object.keys(errors);
    if (keys.length === 0) {
      return;
    }
    const value: unknown = (errors as Record<string, unknown>)[keys[0]];
    const text = Array.isArray(value)
      ? [textOf(bodyOf(response)?.message), textOf(value[0])].filter((part): part is string => !!part).join(' ')
      : textOf(value);
    if (text) {
      void this.notifyService.error(text);
    }
  }

  /** Logged (status, method, path); the server's `message` only for a wrong e-mail or password, else nothing visible. */
  private handle401Error(response: HttpErrorResponse): void {
    console.log('ErrorService: apiError()', describeHttpFailure(response));
    const body = bodyOf(response);
    const message = textOf(body?.message);
    if (body?.error_description === WRONG_CREDENTIALS_DESCRIPTION && message) {
      void this.notifyService.error(message);
    }
  }

  private openNotFoundPage(): void {
    this.router
      .navigateByUrl(NOT_FOUND_URL)
      .catch((error: unknown) => console.error('ErrorService: the not-found page could not be opened', error));
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }
}

function bodyOf(response: HttpErrorResponse): ErrorBody | null {
  const body: unknown = response.error;
  return body && typeof body === 'object' ? (body as ErrorBody) : null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** The failure turned into text, for the development stage. */
function describe(failure: unknown): string {
  if (typeof failure === 'string') {
    return failure;
  }
  if (failure instanceof Error) {
    return String(failure);
  }
  try {
    const json = JSON.stringify(failure);
    if (json !== undefined && json !== '{}') {
      return json;
    }
  } catch {
    // Cyclic or otherwise unserialisable: fall back to the default text form.
  }
  return String(failure);
}
