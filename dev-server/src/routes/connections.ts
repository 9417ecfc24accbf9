/*
 * Lets a signed-in account list and search its connections, and list and send its email
 * invitations. The store holds the data; the handlers here filter the names and check the address
 * before anything is passed on.
 */
import { authenticate, signedIn } from '../http/authenticate';
import { bodyObject } from '../http/body';
import { HttpError } from '../http/errors';
import { checkedByHandler, objectBody, textQuery } from '../schemas';
import type { RouteGroup } from '../server';

const EMAIL_REQUIRED = 'The email field is required.';
const EMAIL_INVALID = 'The email must be a valid email address.';
const EMAIL_TOO_LONG = 'The email may not be greater than 255 characters.';
// What the real server's e-mail rule refuses at the least: no "@", blanks, no dot in the domain.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the first problem found, or null for a usable address. Emptiness is tested before shape
 * so that a blank field reads as missing, not malformed; 255 characters still pass, 256 do not.
 */
function emailProblem(email: unknown): string | null {
  if (email === undefined || email === null || email === '') {
    return EMAIL_REQUIRED;
  }
  if (typeof email !== 'string' || !EMAIL_SHAPE.test(email)) {
    return EMAIL_INVALID;
  }
  return email.length > 255 ? EMAIL_TOO_LONG : null;
}

/**
 * The signed-in user's connections, GET "users" (searched by name with `?name=`), and the
 * e-mail invitations they sent: GET and POST "invites".
 */
export const connectionRoutes: RouteGroup = async (app) => {
  app.get<{ Querystring: { name?: string } }>('/users', { onRequest: authenticate, schema: { querystring: textQuery('name') } }, async (request) => {
    const users = app.store.connectionsOf(signedIn(request));
    // A name of blanks only trims to an empty string and returns the whole list, like no name at
    // all.
    const name = request.query.name?.trim().toLowerCase();
    if (!name) {
      return users;
    }
    // The joined first and last name lets "ann lee" match, which neither field would alone.
    return users.filter((user) =>
      [user.username, user.email, user.firstname, user.lastname, `${user.firstname ?? ''} ${user.lastname ?? ''}`].some((field) =>
        field?.toLowerCase().includes(name),
      ),
    );
  });

  app.get('/invites', { onRequest: authenticate }, async (request) => app.store.invitationsOf(signedIn(request)));

  app.post('/invites', { onRequest: authenticate, schema: { body: objectBody({ email: checkedByHandler }) } }, async (request) => {
    const account = signedIn(request);
    const email = bodyObject(request.body)['email'];
    const problem = emailProblem(email);
    if (problem) {
      throw new HttpError(422, { message: problem, errors: { email: [problem] } });
    }
    // The cast holds because emailProblem returns null only for strings.
    return app.store.invite(account, email as string);
  });
};
