import { createHash, timingSafeEqual } from 'node:crypto';
import { accountKey, type CountedAttempts } from '../http/attempt-limits';
import { bodyObject, textField } from '../http/body';
import { HttpError } from '../http/errors';
import { checkedByHandler, objectBody, shortText, text } from '../schemas';
import type { RouteGroup } from '../server';
import { LANGUAGES } from './account';
import { addError, isAccepted, throwIfInvalid, type FieldErrors } from './validation';

export interface SocialRoutesOptions {
  /** The secret of OAuth client 1, as the app's deployment file holds it. */
  clientSecret: string;
}

export const SOCIAL_METHODS = ['google', 'facebook', 'apple'] as const;
export type SocialMethod = (typeof SOCIAL_METHODS)[number];
export const COMPLETION_REQUIRED = 'The account must be completed first.';
const CLIENT_FAILED = 'Client authentication failed';
const UNKNOWN_METHOD = 'The selected method is invalid.';
const TOKEN_REQUIRED = 'The token field is required.';

const socialBody = objectBody({
  method: text,
  token: text,
  client_id: text,
  client_secret: text,
  scope: text,
  terms: checkedByHandler,
  firstname: shortText,
  lastname: shortText,
  language: shortText,
  region: shortText,
  phone_number: shortText,
});

function sameSecret(given: string | undefined, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/**
 * POST /user/social: a sign-in with a provider's token. Here the token stands for the provider's
 * account itself (a development server asks no provider). A provider account linked to an
 * account of ours signs in; an unknown one is refused with 424 until the request carries the
 * completion fields (the terms, and for Apple the names), which create the account.
 */
export function socialRoutes(options: SocialRoutesOptions): RouteGroup {
  return async (app) => {
    // The provider account is the account an attempt names.
    const attempts: CountedAttempts = {
      call: 'social-sign-in',
      account: (body) => {
        const subject = accountKey(body['token']);
        return subject === undefined ? undefined : `${accountKey(body['method'])}:${subject}`;
      },
    };
    app.post('/user/social', { schema: { body: socialBody }, config: { attempts } }, async (request) => {
      const body = bodyObject(request.body);
      if (textField(body, 'client_id') !== '1' || !sameSecret(textField(body, 'client_secret'), options.clientSecret)) {
        throw new HttpError(401, { error: 'invalid_client', message: CLIENT_FAILED });
      }
      const errors: FieldErrors = {};
      const method = textField(body, 'method') as SocialMethod | undefined;
      const subject = textField(body, 'token')?.trim();
      if (!method || !SOCIAL_METHODS.includes(method)) {
        addError(errors, 'method', UNKNOWN_METHOD);
      }
      if (!subject) {
        addError(errors, 'token', TOKEN_REQUIRED);
      }
      throwIfInvalid(errors);

      const store = app.store;
      const linked = store.findSocialAccount(method as SocialMethod, subject as string);
      if (linked) {
        return store.signIn(linked);
      }
      if (!isAccepted(body['terms'])) {
        throw new HttpError(424, { message: COMPLETION_REQUIRED });
      }
      const completion = completionFields(method as SocialMethod, body);
      const account = await store.registerSocial(method as SocialMethod, subject as string, completion);
      return store.signIn(account);
    });
  };
}

function completionFields(method: SocialMethod, body: Record<string, unknown>) {
  const errors: FieldErrors = {};
  const firstname = textField(body, 'firstname')?.trim();
  const lastname = textField(body, 'lastname')?.trim();
  // Apple hands over no names; Google and Facebook accounts bring their own.
  if (method === 'apple') {
    if (!firstname) {
      addError(errors, 'firstname', 'The firstname field is required.');
    }
    if (!lastname) {
      addError(errors, 'lastname', 'The lastname field is required.');
    }
  }
  const language = textField(body, 'language');
  if (language !== undefined && !LANGUAGES.includes(language)) {
    addError(errors, 'language', 'The selected language is invalid.');
  }
  throwIfInvalid(errors);
  return {
    firstname: firstname || undefined,
    lastname: lastname || undefined,
    language,
    region: textField(body, 'region'),
    phone_number: textField(body, 'phone_number'),
  };
}
