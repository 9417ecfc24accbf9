/*
 * Runs the real service and resource over Angular's testing backend, so the checks cover the
 * request that goes out as well as the value that comes back. Most tests go through exchange,
 * which subscribes, answers the single expected request and returns value, error and sent body
 * together. The API address is swapped before each test and put back afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { LoaderService } from '../core/feedback/loader.service';
import { ParticipantConnections, User } from '../deal/public-api';
import { environment } from '../environment/environment';
import { FriendService } from './friend.service';
import { provideGamificationFeature } from './gamification.providers';

const API = 'https://api.example.test/api';

const ANNA = { id: 2002, username: 'anna@quillmar.test', firstname: 'Anna', lastname: 'Becker', email: 'anna@quillmar.test', phone_number: '', avatar: '', is_registered: true };
const INVITED = { id: 3001, username: null, firstname: null, lastname: null, email: 'jana@example.test', phone_number: null, avatar: '', is_registered: false };

describe('FriendResource and FriendService', () => {
  // The environment object is shared and changed in place, so its address is kept here for
  // afterEach to restore; otherwise the test address would leak into later tests.
  const savedApiUrl = environment.api_url;
  let backend: HttpTestingController;
  let service: FriendService;

  beforeEach(() => {
    environment.api_url = API;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoaderService, useValue: { httpLoader: () => undefined } },
        provideGamificationFeature(),
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    service = TestBed.inject(FriendService);
  });

  afterEach(() => {
    // Fails the test if a request went out that it did not expect, for instance a second call
    // behind getFriend.
    backend.verify();
    environment.api_url = savedApiUrl;
  });

  /** Subscribes, answers the one expected request and hands back the result and the request body. */
  async function exchange<T>(call: Observable<T>, method: string, url: string, body: unknown, status = 200) {
    // Subscribing has to come first: an HttpClient observable sends nothing until then, and
    // expectOne would find no request. Both outcomes are turned into a plain result, so a refused
    // request can be inspected instead of rejecting the helper.
    const outcome = firstValueFrom(call).then(
      (value) => ({ value, error: undefined as unknown }),
      (error: unknown) => ({ value: undefined, error }),
    );
    // Compares the address with its query string, so a wrongly encoded search text finds no match.
    const request = backend.expectOne((r) => r.method === method && r.urlWithParams === url);
    request.flush(body as never, { status, statusText: status === 200 ? 'OK' : 'Refused' });
    return { ...(await outcome), sent: request.request.body as unknown };
  }

  describe('getFriends', () => {
    it('lists every connection for "all", as users in the answer order', async () => {
      const { value } = await exchange(service.getFriends('all'), 'GET', `${API}/users`, [ANNA, INVITED]);
      expect(value!.every((user) => user instanceof User)).toBe(true);
      expect(value!.map((user) => [user.id, user.isRegistered(), user.getContactInformation()])).toEqual([
        [2002, true, 'anna@quillmar.test'],
        [3001, false, 'jana@example.test'],
      ]);
      expect(value![0].isUserRegistered).toBe(true);
    });

    // Each of these answers ends as an empty array: null and the wrapping object fail the array
    // check, so ANNA inside "data" is not picked up.
    it.each([
      ['an empty list', []],
      ['no body', null],
      ['an object', { data: [ANNA] }],
    ])('gives no users for %s', async (_case, answer) => {
      const { value } = await exchange(service.getFriends('all'), 'GET', `${API}/users`, answer);
      expect(value).toEqual([]);
    });

    // Unencoded, the "&" would start a second parameter and the "#" would cut the rest off as a
    // fragment.
    it.each([
      ['anna', 'anna'],
      ['Anna Becker', 'Anna%20Becker'],
      ['Becker & Söhne', 'Becker%20%26%20S%C3%B6hne'],
      ['a=b?c#d', 'a%3Db%3Fc%23d'],
    ])('sends a search for %j as one query value', async (query, encoded) => {
      await exchange(service.getFriends(query), 'GET', `${API}/users?name=${encoded}`, []);
    });

    it('passes a failure on to the caller', async () => {
      const { error } = await exchange(service.getFriends('all'), 'GET', `${API}/users`, { message: 'Server Error' }, 500);
      expect((error as { status: number }).status).toBe(500);
    });

    it('serves the participants picker as its connections', () => {
      // Identity matters here: the picker must receive the same instance the pages use, not a
      // second FriendService.
      expect(TestBed.inject(ParticipantConnections)).toBe(service);
    });
  });

  describe('getFriend', () => {
    // The expected request is the plain list, not an address with the id in it; the match for 3001
    // is made on the client.
    it('finds the connection by its id in the whole list', async () => {
      const { value } = await exchange(service.getFriend(3001), 'GET', `${API}/users`, [ANNA, INVITED]);
      expect(value).toBeInstanceOf(User);
      expect(value!.email).toBe('jana@example.test');
    });

    it('gives nothing for an id that no connection has', async () => {
      const { value } = await exchange(service.getFriend(9999), 'GET', `${API}/users`, [ANNA, INVITED]);
      expect(value).toBeUndefined();
    });
  });

  describe('invitations', () => {
    it('lists the invitations as the server sends them', async () => {
      const answer = [
        { email: 'anna@quillmar.test', accepted: true },
        { email: 'jana@example.test', accepted: false },
      ];
      const { value } = await exchange(service.getInvitations(), 'GET', `${API}/invites`, answer);
      expect(value).toEqual(answer);
    });

    // The answer comes back trimmed and in lower case, but the check is on the sent body, which
    // must keep the leading blank and the capitals.
    it('sends one invitation with the address as typed', async () => {
      const { sent } = await exchange(service.inviteUser(' Jana@Example.test'), 'POST', `${API}/invites`, { email: 'jana@example.test', accepted: false });
      expect(sent).toEqual({ email: ' Jana@Example.test' });
    });
  });
});
