/*
 * Answers the app's token requests, either signing in with a password or trading a refresh token
 * for a new answer. The handler checks the grant type, then the client's id and secret, then the
 * fields the grant needs, and only then asks the store, which decides on the credentials and
 * supplies the reply. Each refusal is thrown as an `HttpError`, so the first failed check ends the
 * request.
 */
import type { FastifyError } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { accountKey, type CountedAttempts } from '../http/attempt-limits';
import { bodyObject, registerFormBodies, textField } from '../http/body';
import { HttpError } from '../http/errors';
import { objectBody, shortText, text } from '../schemas';
import type { RouteGroup } from '../server';

export interface AuthRoutesOptions {
  /** The secret of OAuth client 1, as the app's deployment file holds it. */
  clientSecret: string;
}

const INCORRECT_LOGIN = 'Incorrect Email or Password.';
const INVALID_REFRESH = 'The refresh token is invalid.';
const MISSING_PARAMETER =
  'The request is missing a required parameter, includes an invalid parameter value, includes a parameter more than once, or is otherwise malformed.';
const UNSUPPORTED_GRANT = 'The authorization grant type is not supported by the authorization server.';
const CLIENT_FAILED = 'Client authentication failed';

/**
 * The description goes out twice: as `error_description` for OAuth clients and as `message`, the
 * field the server's other errors use.
 */
function oauthError(status: number, error: string, description: string): HttpError {
  return new HttpError(status, { error, error_description: description, message: description });
}

const tokenBody = objectBody({
  grant_type: text,
  client_id: text,
  client_secret: text,
  username: shortText,
  password: text,
  refresh_token: text,
});

/** Digests first, so the comparison takes as long whatever the length or content of the guess. */
function sameSecret(given: string | undefined, expected: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. SHA-256 digests are 32 bytes each,
  // so a guess of 5 characters can be compared with a secret of 40. A missing secret is false
  // without any hashing.
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** POST /oauth/token: the password and refresh grants of the app's one OAuth client. */
export function authRoutes(options: AuthRoutesOptions): RouteGroup {
  return async (app) => {
    registerFormBodies(app);
    // A malformed token request answers as OAuth clients expect: invalid_request.
    app.setErrorHandler((error: FastifyError) => {
      // Fastify sets `validation` on errors from a schema check. Whatever is thrown here goes on
      // to the error handler of the enclosing scope, which writes the reply.
      if (error.validation) {
        throw oauthError(400, 'invalid_request', MISSING_PARAMETER);
      }
      throw error;
    });

    // Password grants guess at accounts; refresh grants are no attempt.
    const attempts: CountedAttempts = { call: 'sign-in', account: (body) => (body['grant_type'] === 'password' ? accountKey(body['username']) : null) };
    app.post('/oauth/token', { schema: { body: tokenBody }, config: { attempts } }, async (request) => {
      const body = bodyObject(request.body);
      const grantType = textField(body, 'grant_type');
      // Past this check the grant is one of two, so whatever is not "password" further down is a
      // refresh.
      if (grantType !== 'password' && grantType !== 'refresh_token') {
        throw oauthError(400, 'unsupported_grant_type', UNSUPPORTED_GRANT);
      }
      // Comes before any use of the store, so a request with the wrong client learns nothing about
      // accounts or tokens.
      if (textField(body, 'client_id') !== '1' || !sameSecret(textField(body, 'client_secret'), options.clientSecret)) {
        throw oauthError(401, 'invalid_client', CLIENT_FAILED);
      }

      const store = app.store;
      if (grantType === 'password') {
        const username = textField(body, 'username');
        const password = textField(body, 'password');
        // An empty username or password counts as missing and gives 400, not the 401 of a failed
        // login.
        if (!username || !password) {
          throw oauthError(400, 'invalid_request', MISSING_PARAMETER);
        }
        const account = await store.verifyLogin(username, password);
        // The reply does not say whether the address or the password was wrong.
        if (!account) {
          throw oauthError(401, 'invalid_grant', INCORRECT_LOGIN);
        }
        return store.signIn(account);
      }

      const refreshToken = textField(body, 'refresh_token');
      if (!refreshToken) {
        throw oauthError(400, 'invalid_request', MISSING_PARAMETER);
      }
      const answer = store.refresh(refreshToken);
      // A missing token was answered with 400 above; one the store does not accept gets 401.
      if (!answer) {
        throw new HttpError(401, { error: 'invalid_request', message: INVALID_REFRESH });
      }
      return answer;
    });
  };
}
