/*
 * Exercises the HTTP calls of `EncryptionResource` against Angular's testing backend, then checks
 * `EncryptionKeys` and `answerHoldsPublicKey` as plain code without a test module. A request test
 * calls `setup()`, subscribes through `firstValueFrom`, picks up the pending request with
 * `expectOne`, answers it with `flush`, and awaits the promise last. That order matters: the
 * promise cannot settle before the flush, so awaiting earlier would hang. The tests share the
 * mutable `environment` object, whose `api_url` is replaced before each request test and put back
 * afterwards.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environment/environment';
import { ENCRYPTED_PRIVATE_PLACEHOLDER, EncryptionKeys, answerHoldsPublicKey, type AccountKeysAnswer } from './encryption-keys';
import { EncryptionResource } from './encryption.resource';
import { provideTranslateService } from '@ngx-translate/core';

const API = 'https://api.example.test/api';

/** Stands for the framework's loading overlay, which every request counts for. */
const fakeLoadingController = {
  // Both steps resolve at once, so no test waits for a real overlay to open or close.
  create: () => Promise.resolve({ present: () => Promise.resolve(), dismiss: () => Promise.resolve(true) }),
};

/**
 * Call it once at the start of a test, before anything else is injected, because TestBed refuses
 * configuration after its injector exists. `provideHttpClientTesting()` has to follow
 * `provideHttpClient()`, since it replaces the backend the latter registers.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService(), { provide: LoadingController, useValue: fakeLoadingController }],
  });
  return { resource: TestBed.inject(EncryptionResource), backend: TestBed.inject(HttpTestingController) };
}

describe('EncryptionResource', () => {
  // Read while the suite is being collected, before any `beforeEach` runs, so it holds the value
  // from before the override.
  const savedApiUrl = environment.api_url;
  beforeEach(() => {
    environment.api_url = API;
  });
  afterEach(() => {
    // Fails the test if a request was sent that no `expectOne` claimed, which catches extra or
    // duplicate calls.
    TestBed.inject(HttpTestingController).verify();
    environment.api_url = savedApiUrl;
  });

  describe('getEncryptionKeys', () => {
    it.each([
      ['a key', { public: 'PEM', encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER }],
      ['no key, as a null member', { public: null }],
      ['no key, without the member', {}],
      ['further members', { public: 'PEM', encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER, updated_at: '2026-01-05' }],
    ])('sends GET user/keys and passes an answer with %s on as it comes', async (_name, body) => {
      const { resource, backend } = setup();
      // `firstValueFrom` subscribes immediately, and that subscription is what sends the request
      // `expectOne` looks for below.
      const answer = firstValueFrom(resource.getEncryptionKeys());

      const request = backend.expectOne(`${API}/user/keys`);
      expect(request.request.method).toBe('GET');
      expect(request.request.body).toBeNull();
      request.flush(body);

      expect(await answer).toEqual(body);
    });

    // The returned observable is cold: calling the method only describes the request, and a caller
    // who never subscribes loads nothing.
    it('sends nothing until subscribed', () => {
      const { resource, backend } = setup();
      resource.getEncryptionKeys();
      backend.expectNone(`${API}/user/keys`);
    });

    it.each([401, 404, 500])('hands an HTTP %i to the subscriber unchanged', async (status) => {
      const { resource, backend } = setup();
      const answer = firstValueFrom(resource.getEncryptionKeys());
      backend.expectOne(`${API}/user/keys`).flush({ message: 'no' }, { status, statusText: 'Failed' });

      // Turns the rejection into a value. Had the call wrongly succeeded, `error` would be the
      // answer itself and the `instanceof` check would fail.
      const error = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
    });
  });

  describe('saveEncryptionKeys', () => {
    it('sends POST user/keys with exactly public and encrypted_private, in that order', async () => {
      const { resource, backend } = setup();
      const answer = firstValueFrom(resource.saveEncryptionKeys('PEM text', ENCRYPTED_PRIVATE_PLACEHOLDER));

      const request = backend.expectOne(`${API}/user/keys`);
      expect(request.request.method).toBe('POST');
      // Comparing the serialized text also pins member order and rules out further members;
      // `toEqual` would ignore order. The placeholder is spelled out, so changing the constant
      // fails here too.
      expect(JSON.stringify(request.request.body)).toBe('{"public":"PEM text","encrypted_private":"***Tz7Kw3***"}');
      request.flush({ saved: true });

      expect(await answer).toEqual({ saved: true });
    });

    it('hands a failure to the subscriber unchanged', async () => {
      const { resource, backend } = setup();
      const answer = firstValueFrom(resource.saveEncryptionKeys('PEM text', ENCRYPTED_PRIVATE_PLACEHOLDER));
      backend.expectOne(`${API}/user/keys`).flush({ message: 'The public field is required.' }, { status: 422, statusText: 'Unprocessable' });

      const error = (await answer.catch((e: unknown) => e)) as HttpErrorResponse;
      expect(error.status).toBe(422);
      // `HttpErrorResponse.error` carries the parsed response body, so the server's message stays
      // readable for the caller.
      expect(error.error).toEqual({ message: 'The public field is required.' });
    });
  });

  describe('the calls of a deal', () => {
    it.each<[string, (resource: EncryptionResource) => Promise<unknown>, string]>([
      ['getDealParticipantsPublicKeys', (r) => firstValueFrom(r.getDealParticipantsPublicKeys(42)), 'keys'],
      ['getDealParticipantsSecrets', (r) => firstValueFrom(r.getDealParticipantsSecrets(42)), 'secrets'],
      ['getDealParticipantsMasterPasswords', (r) => firstValueFrom(r.getDealParticipantsMasterPasswords(42)), 'masterpasswords'],
    ])('%s sends GET deals/42/%s and passes the answer on unchanged', async (_name, call, collection) => {
      const { resource, backend } = setup();
      // One body serves all three calls although it mixes shapes: the resource must not filter by
      // type, drop the null of user 12, or remove the unknown `extra`.
      const body = { 7: 'PEM', 12: null, extra: { kept: true } };
      const answer = call(resource);

      const request = backend.expectOne(`${API}/deals/42/${collection}`);
      expect(request.request.method).toBe('GET');
      request.flush(body);

      expect(await answer).toEqual(body);
    });

    it('saveDealParticipantsSecrets sends POST deals/42/secrets with the body as given', async () => {
      const { resource, backend } = setup();
      // User 12 has no `secret` and `deal_id` is a further member; the first must not gain a null,
      // the second must survive.
      const body = { secrets: [{ id: 7, secret: 'wrapped' }, { id: 12 }], deal_id: 42 };
      const answer = firstValueFrom(resource.saveDealParticipantsSecrets(42, body));

      const request = backend.expectOne(`${API}/deals/42/secrets`);
      expect(request.request.method).toBe('POST');
      expect(JSON.stringify(request.request.body)).toBe('{"secrets":[{"id":7,"secret":"wrapped"},{"id":12}],"deal_id":42}');
      request.flush({});

      expect(await answer).toEqual({});
    });

    it('hands a failure to the subscriber unchanged', async () => {
      const { resource, backend } = setup();
      const answer = firstValueFrom(resource.getDealParticipantsSecrets(42));
      backend.expectOne(`${API}/deals/42/secrets`).flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });

      expect(((await answer.catch((e: unknown) => e)) as HttpErrorResponse).status).toBe(403);
    });
  });
});

describe('EncryptionKeys', () => {
  it('copies the two members', () => {
    const keys = new EncryptionKeys({ public: 'PEM', encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER });
    // Spreading keeps own members only, so the comparison is on data and not on what the prototype
    // chain brings.
    expect({ ...keys }).toEqual({ public: 'PEM', encrypted_private: '***Tz7Kw3***' });
  });

  it('has a placeholder of three asterisks, six letters and digits, three asterisks', () => {
    expect(ENCRYPTED_PRIVATE_PLACEHOLDER).toMatch(/^\*{3}[A-Za-z0-9]{6}\*{3}$/);
  });
});

describe('answerHoldsPublicKey', () => {
  // The text need not be a valid key, since the function compares strings and never parses PEM.
  // The CRLF ends matter: `slice(0, -2)` below removes just the final pair, so a comparison that
  // trimmed its input would fail that case.
  const key = '-----BEGIN PUBLIC KEY-----\r\nMIGfMA0=\r\n-----END PUBLIC KEY-----\r\n';

  it.each<[string, AccountKeysAnswer | null | undefined, boolean]>([
    ['the same text', { public: key }, true],
    ['the same text beside further members', { public: key, encrypted_private: ENCRYPTED_PRIVATE_PLACEHOLDER }, true],
    ['another key', { public: key.replace('MIGf', 'MIGe') }, false],
    ['the key in lower case', { public: key.toLowerCase() }, false],
    ['the key with other line ends', { public: key.replace(/\r\n/g, '\n') }, false],
    ['a prefix of the key', { public: key.slice(0, -2) }, false],
    ['an empty text', { public: '' }, false],
    ['null', { public: null }, false],
    ['no member', {}, false],
    ['a null answer', null, false],
    ['no answer', undefined, false],
  ])('with %s gives %s', (_name, answer, expected) => {
    expect(answerHoldsPublicKey(answer, key)).toBe(expected);
  });

  it('gives false for a key that is not a text', () => {
    // The cast gets a number past the compiler, as a malformed answer could at run time. The
    // `typeof` check must come before `localeCompare`, which a number lacks; without it this would
    // throw instead of giving false.
    expect(answerHoldsPublicKey({ public: 42 } as unknown as AccountKeysAnswer, key)).toBe(false);
  });
});
