/*
 * Checks when a deal may be answered or published, and how the verification flag is loaded and
 * reset. The publishing table starts from one draft that passes and changes a single property or
 * the identity per row, so a failing row points at one condition. The loading tests replace the
 * lookup on the test bed with a stream they control, then compare the flags with what the subject
 * delivered. The bed is set up before each test and the service is taken from it afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { Identity } from '../core/account/identity';
import { DealPermissionService } from './deal-permission.service';
import { Deal } from './models/deal';
import { DealTestBed, setupDealTestBed } from './testing/deal-test-bed';

/**
 * Months count from zero, so this is 10 March 2026, noon, local time. The due dates below are
 * written around this moment; moving it changes which rows pass.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const ME = new Identity({ id: 7 });
const participant = (id: number) => ({ user: { id }, status: 'pending' });

/** A draft of mine that can be published, changed by the overrides. */
function draft(overrides: Record<string, unknown> = {}): Deal {
  // The overrides are spread last, so a row can replace any default, also with null. The default
  // due date lies one day and one second after NOW.
  return new Deal({
    type: 'deal',
    state: 'drafts',
    title: 'Bike',
    description: 'Sold as seen',
    expires_at: '2026-03-11 12:00:01',
    creator: { id: 7 },
    participants: [participant(7), participant(12)],
    ...overrides,
  });
}

describe('DealPermissionService', () => {
  let bed: DealTestBed;
  let service: DealPermissionService;

  beforeEach(async () => {
    bed = await setupDealTestBed();
    service = TestBed.inject(DealPermissionService);
  });

  describe('canApproveOrRejectDeal', () => {
    // The false rows each change one value of the first row. The state is tested against a list of
    // excluded states, so "approved" and "canceled" still allow an answer.
    it.each<[string, string, string, boolean]>([
      ['deal', 'pending', 'pending', true],
      ['deal', 'pending', 'approved', true],
      ['deal', 'pending', 'canceled', true],
      ['deal', 'accepted', 'pending', false],
      ['deal', 'rejected', 'pending', false],
      ['deal', 'pending', 'drafts', false],
      ['deal', 'pending', 'expired', false],
      ['deal', 'pending', 'rejected', false],
      ['deal', 'pending', 'done', false],
      ['template', 'pending', 'pending', false],
    ])('a %s with my status %s in state %s: %s', (type, myStatus, state, expected) => {
      expect(service.canApproveOrRejectDeal(new Deal({ type, my_status: myStatus, state }))).toBe(expected);
    });

    it('is false for no deal', () => {
      expect(service.canApproveOrRejectDeal(null)).toBe(false);
    });
  });

  describe('canPublishDeal', () => {
    beforeEach(() => {
      // canPublishDeal compares the due date with Date.now(), so the clock has to stand still at
      // NOW.
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    // The limit is strict: a due date equal to now is already too late. Title and description are
    // tested for null and undefined only, which is why an empty title passes, and a missing due
    // date skips the time check.
    it.each<[string, Deal, Identity | null, boolean]>([
      ['my complete draft with another participant', draft(), ME, true],
      ['the same without a due date', draft({ expires_at: null }), ME, true],
      ['a deal that is no draft', draft({ state: 'pending' }), ME, false],
      ['a template', draft({ type: 'template' }), ME, false],
      ["someone else's draft", draft(), new Identity({ id: 8 }), false],
      ['a draft without a creator', draft({ creator: null }), ME, false],
      ['no signed-in identity', draft(), null, false],
      ['a draft with one participant', draft({ participants: [participant(7)] }), ME, false],
      ['a draft with a null title', draft({ title: null }), ME, false],
      ['a draft with a null description', draft({ description: null }), ME, false],
      ['a draft with an empty title (text, not null)', draft({ title: '' }), ME, true],
      ['a draft whose due date has passed', draft({ expires_at: '2026-03-10 11:59:01' }), ME, false],
      ['a draft whose due date is now', draft({ expires_at: '2026-03-10 12:00:00' }), ME, false],
      ['a draft whose due date cannot be read', draft({ expires_at: 'next Friday' }), ME, false],
    ])('%s: %s', (_name, deal, identity, expected) => {
      expect(service.canPublishDeal(deal, identity)).toBe(expected);
    });
  });

  describe('initializePermissions', () => {
    it('loads the verification flag; the subject says false, then true', () => {
      // A Subject answers only when told to, which leaves room to look at the flags between the
      // call and the answer.
      const answer = new Subject<boolean>();
      bed.identity.verified = () => answer;
      const said: boolean[] = [];
      service.permissionsHasBeenInitialized.subscribe((value) => said.push(value));

      service.initializePermissions();
      expect([service.isVerified(), service.isVerificationInitialized(), service.areAllPermissionsInitialized()]).toEqual([false, false, false]);

      answer.next(true);
      expect([service.isVerified(), service.isVerificationInitialized(), service.areAllPermissionsInitialized()]).toEqual([true, true, true]);
      // The first false is the BehaviorSubject's starting value, replayed on subscribing; the
      // second is the reset at the call; true follows the answer.
      expect(said).toEqual([false, false, true]);
    });

    it('resets the flags at every call, and each answer that comes back sets them again', () => {
      const answers = [new Subject<boolean>(), new Subject<boolean>()];
      let call = 0;
      bed.identity.verified = () => answers[call++];
      const said: boolean[] = [];
      service.permissionsHasBeenInitialized.subscribe((value) => said.push(value));

      service.initializePermissions();
      answers[0].next(false);
      service.initializePermissions();
      expect(service.areAllPermissionsInitialized()).toBe(false);
      answers[1].next(true);

      // Read in order: starting value, first reset, first answer, second reset, second answer. The
      // first answer was "not verified" and still gives true, because the subject reports that
      // loading is done and not what the result was.
      expect(said).toEqual([false, false, true, false, true]);
      expect(service.isVerified()).toBe(true);
    });

    it('an unverified account is loaded as not verified', () => {
      // Only a strict true counts as verified, so undefined leaves the flag false while the load
      // still counts as finished.
      bed.identity.verified = () => of(undefined);
      service.initializePermissions();
      expect([service.isVerified(), service.areAllPermissionsInitialized()]).toEqual([false, true]);
    });

    it('a failed lookup goes to the global error handling; the flags stay false', () => {
      const failure = new Error('offline');
      bed.identity.verified = () => throwError(() => failure);

      service.initializePermissions();

      expect(bed.errors.errors).toEqual([failure]);
      expect([service.isVerified(), service.areAllPermissionsInitialized(), service.permissionsHasBeenInitialized.value]).toEqual([false, false, false]);
    });
  });
});
