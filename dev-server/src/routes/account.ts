/*
 * Registers the calls by which a user signs up and looks after the account: profile or password
 * change, password reset mail, verification mail and verification link. The sign-up, profile and
 * password calls hand the body to a helper that gathers the field errors and throws them together,
 * so a refused form leaves the store as it was. What passes goes to the store, which holds the
 * accounts, tokens and mails; the routes keep no state of their own. Calls that answer with an
 * account send its public form.
 */
import type { FastifyRequest } from 'fastify';
import { accountKey, type CountedAttempts } from '../http/attempt-limits';
import { authenticate, bearerToken, signedIn } from '../http/authenticate';
import { bodyObject, textField } from '../http/body';
import { failure } from '../http/errors';
import { checkedByHandler, checkedText, ignoredBody, objectBody, pathSegment, SHORT_TEXT_LENGTH, shortText, text } from '../schemas';
import { BASE_PATH, type RouteGroup } from '../server';
import { toPublicUser, UsernameTakenError, type Account, type ProfileChanges, type Store } from '../store';
import { addError, EMAIL_PATTERN, invalid, isAccepted, throwIfInvalid, type FieldErrors } from './validation';

/**
 * Accepted by sign-up and profile change alike. The match is exact, so "EN" or "en-US" is refused.
 */
export const LANGUAGES = ['en', 'de', 'es', 'sk', 'cs'];
/**
 * Compared with the string's `length`: 7 is refused, 8 passes. It binds new passwords only; the
 * old password of a change is not measured.
 */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_RESET_SENT = 'We have emailed your password reset link.';
export const VERIFICATION_SENT = 'The verification e-mail has been sent.';
export const UNKNOWN_EMAIL = "We can't find a user with that email address.";
export const WRONG_OLD_PASSWORD = 'The old password is incorrect.';
/**
 * Answered from two places, the lookup in `registration` and the failed `register` call, so a
 * client sees the same text whichever finds the duplicate.
 */
export const USERNAME_TAKEN = 'The username has already been taken.';
export const EMAIL_VERIFIED = 'Your e-mail address has been verified.';
export const VERIFICATION_LINK_INVALID = 'This verification link is not valid (any more).';

const NAME_FIELDS = ['firstname', 'lastname'] as const;
/**
 * A profile change takes all four; sign-up reads only the three notification flags, not
 * `has_encryption`.
 */
const FLAG_FIELDS = ['is_email_notified', 'is_push_notified', 'is_ongoing_notified', 'has_encryption'] as const;

// The profile's fields report their own wrong types (422); the password fields are text.
const profileOrPasswordBody = objectBody({
  firstname: checkedText(SHORT_TEXT_LENGTH),
  lastname: checkedText(SHORT_TEXT_LENGTH),
  phone_number: checkedText(SHORT_TEXT_LENGTH),
  language: checkedByHandler,
  old_password: text,
  new_password: text,
});
const registrationBody = objectBody({
  firstname: shortText,
  lastname: shortText,
  username: shortText,
  password: text,
  phone_number: shortText,
  language: shortText,
  region: shortText,
  terms: checkedByHandler,
});
const forgottenBody = objectBody({ username: shortText });

/**
 * The account's own calls: sign-up, profile and password change, the password reset mail and
 * the verification mail.
 */
export const accountRoutes: RouteGroup = async (app) => {
  // One address for two requests: a body with a password field is a password change.
  app.post('/user', { onRequest: authenticate, schema: { body: profileOrPasswordBody } }, async (request) => {
    const account = signedIn(request);
    const body = bodyObject(request.body);
    // The key's presence decides, not its value: a body with `old_password: null` is a password
    // change that fails as incomplete. Profile fields sent along with a password field are not
    // applied.
    if ('old_password' in body || 'new_password' in body) {
      await changePassword(app.store, account, body);
      // Whoever knew the old password is signed out everywhere but on the device that changed it.
      app.store.revokeOtherTokens(account, bearerToken(request) as string);
    } else {
      // `profileChanges` throws before `updateProfile` is called, so one bad field keeps the good
      // ones from being saved too.
      app.store.updateProfile(account, profileChanges(body));
    }
    return toPublicUser(account);
  });

  const attempts = (call: string): CountedAttempts => ({ call, account: (body) => accountKey(body['username']) });

  app.post('/user/register', { schema: { body: registrationBody }, config: { attempts: attempts('sign-up') } }, async (request, reply) => {
    // `registration` has already looked the name up, but `register` is asynchronous and can still
    // reject with `UsernameTakenError`, which becomes the same field error. Any other error passes
    // through unchanged. What `registration` itself throws comes before the promise exists and
    // does not go through this catch.
    const account = await app.store.register(registration(app.store, bodyObject(request.body))).catch((error: unknown) => {
      throw error instanceof UsernameTakenError ? invalid({ username: [USERNAME_TAKEN] }) : error;
    });
    sendVerification(app.store, request, account);
    return reply.code(201).send(toPublicUser(account));
  });

  app.post('/user/forgotten', { schema: { body: forgottenBody }, config: { attempts: attempts('password-reset') } }, async (request) => {
    // A username of spaces only trims to an empty string and is refused like a missing one.
    const username = textField(bodyObject(request.body), 'username')?.trim();
    if (!username) {
      throw invalid({ username: ['The username field is required.'] });
    }
    const account = app.store.findAccountByUsername(username);
    if (!account) {
      throw invalid({ username: [UNKNOWN_EMAIL] });
    }
    // Addressed to the e-mail stored with the account, not to the text in the request.
    app.store.recordMail('password-reset', account.email);
    return { message: PASSWORD_RESET_SENT };
  });

  app.post('/user/resend_verification', { onRequest: authenticate, schema: { body: ignoredBody } }, async (request) => {
    sendVerification(app.store, request, signedIn(request));
    return { message: VERIFICATION_SENT };
  });

  // The link of the verification mail, opened in a browser; its token is single-use.
  app.get<{ Params: { token: string } }>(
    '/user/verify/:token',
    { config: { secretParams: ['token'] }, schema: { params: { type: 'object', properties: { token: pathSegment }, required: ['token'] } } },
    async (request) => {
      // The call asks for no sign-in, since a browser opening the link sends no bearer token; the
      // token in the path alone names what to verify.
      if (!app.store.verifyEmail(request.params.token)) {
        throw failure(404, VERIFICATION_LINK_INVALID);
      }
      return { message: EMAIL_VERIFIED };
    },
  );
};

/** The verification mail with a fresh link, on the host the request came to. */
function sendVerification(store: Store, request: FastifyRequest, account: Account): void {
  // The token has to be issued first because the link contains it. The path below must stay in
  // step with the "/user/verify/:token" route, or mailed links lead nowhere.
  const token = store.issueVerificationToken(account);
  store.recordMail('verification', account.email, `${request.protocol}://${request.host}${BASE_PATH}/user/verify/${token}`);
}

/**
 * Builds a partial update: a field missing from the body stays out of the result, and unknown
 * fields are ignored. With a valid `firstname` and the language "xx", the name is collected, but
 * the language error makes the whole call throw.
 */
function profileChanges(body: Record<string, unknown>): ProfileChanges {
  const errors: FieldErrors = {};
  const changes: ProfileChanges = {};
  for (const field of NAME_FIELDS) {
    if (!(field in body)) {
      continue;
    }
    const value = body[field];
    // Trimming serves the blank test only; the name is kept with the spaces it came with.
    if (typeof value !== 'string' || value.trim() === '') {
      addError(errors, field, `The ${field} field is required.`);
    } else {
      changes[field] = value;
    }
  }
  if ('phone_number' in body) {
    const value = body['phone_number'];
    // Null clears the number and is kept as an empty string.
    if (value === null || typeof value === 'string') {
      changes.phone_number = value ?? '';
    } else {
      addError(errors, 'phone_number', 'The phone number must be a string.');
    }
  }
  if ('language' in body) {
    const value = body['language'];
    if (typeof value === 'string' && LANGUAGES.includes(value)) {
      changes.language = value;
    } else {
      addError(errors, 'language', 'The selected language is invalid.');
    }
  }
  for (const field of FLAG_FIELDS) {
    if (!(field in body)) {
      continue;
    }
    const value = body[field];
    // Nothing is converted here: the text "true" and the number 1 are both refused.
    if (typeof value === 'boolean') {
      changes[field] = value;
    } else {
      addError(errors, field, `The ${field} field must be true or false.`);
    }
  }
  throwIfInvalid(errors);
  return changes;
}

/**
 * Checks in two stages: first that both passwords are given and the new one is long enough, then
 * the old one against the store. An incomplete form therefore never reaches the password check.
 */
async function changePassword(store: Store, account: Account, body: Record<string, unknown>): Promise<void> {
  const errors: FieldErrors = {};
  const oldPassword = textField(body, 'old_password');
  const newPassword = textField(body, 'new_password');
  if (!oldPassword) {
    addError(errors, 'old_password', 'The old password field is required.');
  }
  if (!newPassword) {
    addError(errors, 'new_password', 'The new password field is required.');
  } else if (newPassword.length < MIN_PASSWORD_LENGTH) {
    addError(errors, 'new_password', `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  throwIfInvalid(errors);
  // The casts here and below hold because `throwIfInvalid` has already stopped a missing or empty
  // password.
  if (!(await store.verifyPassword(account, oldPassword as string))) {
    throw invalid({ old_password: [WRONG_OLD_PASSWORD] });
  }
  // Awaited, so the caller revokes the other tokens only once the new password is set.
  await store.setPassword(account, newPassword as string);
}

/**
 * Turns the sign-up body into the argument of `Store.register`, whose type it borrows so that the
 * two cannot drift apart. It only reads from the store.
 */
function registration(store: Store, body: Record<string, unknown>): Parameters<Store['register']>[0] {
  const errors: FieldErrors = {};
  for (const field of NAME_FIELDS) {
    if (!textField(body, field)?.trim()) {
      addError(errors, field, `The ${field} field is required.`);
    }
  }
  // Unlike the names, the username is kept trimmed. The tests form a chain, so it gets one error
  // at most, and the store is asked only about a well-formed address.
  const username = textField(body, 'username')?.trim() ?? '';
  if (!username) {
    addError(errors, 'username', 'The username field is required.');
  } else if (!EMAIL_PATTERN.test(username)) {
    addError(errors, 'username', 'The username must be a valid email address.');
  } else if (store.isUsernameTaken(username)) {
    addError(errors, 'username', USERNAME_TAKEN);
  }
  // Not trimmed: spaces belong to the password and count towards its length.
  const password = textField(body, 'password') ?? '';
  if (!password) {
    addError(errors, 'password', 'The password field is required.');
  } else if (password.length < MIN_PASSWORD_LENGTH) {
    addError(errors, 'password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (!isAccepted(body['terms'])) {
    addError(errors, 'terms', 'The terms must be accepted.');
  }
  const language = textField(body, 'language');
  // The language is optional; only one that is given must be in the list.
  if (language !== undefined && !LANGUAGES.includes(language)) {
    addError(errors, 'language', 'The selected language is invalid.');
  }
  throwIfInvalid(errors);
  // A flag that is not a boolean counts as not given, where a profile change would report an
  // error.
  const flag = (key: string) => (typeof body[key] === 'boolean' ? (body[key] as boolean) : undefined);
  return {
    username,
    password,
    firstname: textField(body, 'firstname') as string,
    lastname: textField(body, 'lastname') as string,
    phone_number: textField(body, 'phone_number'),
    language,
    region: textField(body, 'region'),
    terms: true,
    is_email_notified: flag('is_email_notified'),
    is_push_notified: flag('is_push_notified'),
    is_ongoing_notified: flag('is_ongoing_notified'),
  };
}
