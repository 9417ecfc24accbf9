import { bodyObject, HttpError, json, textField, type RouteModule } from '../server';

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

function oauthError(status: number, error: string, description: string): HttpError {
  return new HttpError(status, { error, error_description: description, message: description });
}

/** POST /oauth/token: the password and refresh grants of the app's one OAuth client. */
export function authRoutes(options: AuthRoutesOptions): RouteModule {
  return (router) => {
    router.post('/oauth/token', (req) => {
      const body = bodyObject(req);
      const grantType = textField(body, 'grant_type');
      if (grantType !== 'password' && grantType !== 'refresh_token') {
        throw oauthError(400, 'unsupported_grant_type', UNSUPPORTED_GRANT);
      }
      if (textField(body, 'client_id') !== '1' || textField(body, 'client_secret') !== options.clientSecret) {
        throw oauthError(401, 'invalid_client', CLIENT_FAILED);
      }

      if (grantType === 'password') {
        const username = textField(body, 'username');
        const password = textField(body, 'password');
        if (!username || !password) {
          throw oauthError(400, 'invalid_request', MISSING_PARAMETER);
        }
        const account = req.store.verifyLogin(username, password);
        if (!account) {
          throw oauthError(401, 'invalid_grant', INCORRECT_LOGIN);
        }
        return json(req.store.signIn(account));
      }

      const refreshToken = textField(body, 'refresh_token');
      if (!refreshToken) {
        throw oauthError(400, 'invalid_request', MISSING_PARAMETER);
      }
      const answer = req.store.refresh(refreshToken);
      if (!answer) {
        throw new HttpError(401, { error: 'invalid_request', message: INVALID_REFRESH });
      }
      return json(answer);
    });
  };
}
