/*
 * Checks the three helpers of UtilService, in each test through a service that setup takes from
 * Angular's TestBed. The random-string tests run either on what the CRYPTO token supplies by
 * itself, for length, alphabet and distribution, or on a scripted source whose bytes fix the
 * result in advance. The delay tests use fake timers, so they don't wait in real time. The
 * capital-letter tests work on real form controls and look at the value as well as at whether a
 * change was written or announced.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { CRYPTO } from '../browser/browser-tokens';
import { RANDOM_STRING_ALPHABET, UtilService } from './util.service';

/** A random source that hands out the given bytes in turn (then starts over). */
function scriptedCrypto(bytes: number[]): Crypto & { calls: number[] } {
  // The position outlives a single getRandomValues call, so a second draw continues in the list
  // instead of repeating the first bytes.
  let next = 0;
  const calls: number[] = [];
  return {
    calls,
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      const target = array as unknown as Uint8Array;
      calls.push(target.length);
      for (let i = 0; i < target.length; i++) {
        target[i] = bytes[next++ % bytes.length];
      }
      return array;
    },
  } as unknown as Crypto & { calls: number[] };
}

function setup(crypto?: Crypto): UtilService {
  // Without an argument nothing is overridden. Tests that need another TestBed.inject do it after
  // setup, because the module cannot be configured once something has been injected.
  TestBed.configureTestingModule({
    providers: crypto ? [{ provide: CRYPTO, useValue: crypto }] : [],
  });
  return TestBed.inject(UtilService);
}

describe('UtilService', () => {
  describe('delay(ms)', () => {
    // The fake clock must be in place before delay() calls setTimeout, else the timer would run on
    // real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is fulfilled after the given milliseconds and not before', async () => {
      const service = setup();
      const done = vi.fn();
      void service.delay(500).then(done);

      // The async variant also lets promise callbacks run, which `done` needs, as it hangs on a
      // then().
      await vi.advanceTimersByTimeAsync(499);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledTimes(1);
    });

    it('is fulfilled with 0 ms on the next turn', async () => {
      const service = setup();
      const done = vi.fn();
      void service.delay(0).then(done);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalledTimes(1);
    });
  });

  describe('randomString(length)', () => {
    it.each([0, 1, 32, 1000])('gives exactly %i letters and digits', (length) => {
      const text = setup().randomString(length);
      expect(text).toHaveLength(length);
      expect(text).toMatch(/^[A-Za-z0-9]*$/);
    });

    it('draws anew on every call', () => {
      const service = setup();
      const seen = new Set(Array.from({ length: 20 }, () => service.randomString(32)));
      expect(seen.size).toBe(20);
    });

    it('takes its bytes from the injected CRYPTO source, never from Math.random', () => {
      const random = vi.spyOn(Math, 'random');
      // For six characters the service asks for 6 + 1 + 4 = 11 bytes at once; 0, 1 and 61 map to
      // A, B and 9, and the loop stops after the second round.
      const crypto = scriptedCrypto([0, 1, 61]);
      const text = setup(crypto).randomString(6);
      expect(text).toBe('AB9AB9');
      expect(crypto.calls.length).toBeGreaterThan(0);
      expect(random).not.toHaveBeenCalled();
      random.mockRestore();
    });

    it('rejects the bytes 248..255 so that every character is equally likely', () => {
      // 248 = 4 × 62: the bytes above would favour the first eight characters.
      const crypto = scriptedCrypto([255, 248, 62, 249, 247, 124, 186]);
      const text = setup(crypto).randomString(4);
      // 62 % 62 = 0 → "A"; 247 % 62 = 61 → "9"; 124 % 62 = 0 → "A"; 186 % 62 = 0 → "A".
      expect(text).toBe('A9AA');
    });

    it('keeps asking while every byte is rejected', () => {
      // One character means 1 + 1 + 4 = 6 bytes a call, so six calls bring nothing but 250 and the
      // seventh, which holds the 41st byte, finds the 5.
      const crypto = scriptedCrypto([...Array<number>(40).fill(250), 5]);
      expect(setup(crypto).randomString(1)).toBe(RANDOM_STRING_ALPHABET.charAt(5));
      expect(crypto.calls.length).toBeGreaterThan(1);
    });

    it('asks for at most 65536 bytes at a time (the limit of getRandomValues)', () => {
      const service = setup();
      const crypto = TestBed.inject(CRYPTO);
      // This is the object the service already holds, so the spy sees its calls and still passes
      // them on. The service would want 112,504 bytes here, so its first request is cut to 65,536
      // and another must follow.
      const spy = vi.spyOn(crypto, 'getRandomValues');
      expect(service.randomString(100_000)).toHaveLength(100_000);
      for (const [array] of spy.mock.calls) {
        expect((array as Uint8Array).length).toBeLessThanOrEqual(65536);
      }
      spy.mockRestore();
    });

    it('uses all 62 characters about equally often', () => {
      const text = setup().randomString(62_000);
      const counts = new Map<string, number>();
      for (const char of text) {
        counts.set(char, (counts.get(char) ?? 0) + 1);
      }
      expect(counts.size).toBe(62);
      // 1000 expected per character, standard deviation about 31.
      for (const count of counts.values()) {
        // The bounds lie over six standard deviations out, so chance hardly ever breaks them.
        // Without the rejection the first eight characters would average 62,000 × 5 / 256 ≈ 1,211
        // each, above the upper bound.
        expect(count).toBeGreaterThan(800);
        expect(count).toBeLessThan(1200);
      }
    });

    it.each([-1, 1.5, Number.NaN])('refuses the length %s', (length) => {
      expect(() => setup().randomString(length)).toThrow(RangeError);
    });
  });

  describe('inputFirstLetterToUpperCase(form, controlName)', () => {
    function form(value: unknown): FormGroup {
      return new FormGroup({ firstname: new FormControl(value), other: new FormControl('keep me') });
    }

    it('gives a name typed in lower case an upper-case first letter, the rest unchanged', () => {
      const group = form('maría de la cruz');
      setup().inputFirstLetterToUpperCase(group, 'firstname');
      expect(group.value).toEqual({ firstname: 'María de la cruz', other: 'keep me' });
    });

    it.each([
      ['élan', 'Élan'],
      ['ščasný', 'Ščasný'],
      ['1st place', '1st place'],
      [' leading blank', ' leading blank'],
      // A letter outside the basic plane (Deseret) is not split in two.
      ['\u{10428}x', '\u{10400}x'],
    ])('turns %j into %j', (before, after) => {
      const group = form(before);
      // The Deseret letter takes two UTF-16 units, so the service slices from 2 and keeps just the
      // "x".
      setup().inputFirstLetterToUpperCase(group, 'firstname');
      expect(group.get('firstname')?.value).toBe(after);
    });

    it.each([['Anna'], [''], [null], [undefined], [42]])('leaves %j unchanged and does not touch the control', (value) => {
      const group = form(value);
      const control = group.get('firstname') as FormControl;
      const setValue = vi.spyOn(control, 'setValue');
      setup().inputFirstLetterToUpperCase(group, 'firstname');
      // A FormControl created with undefined holds null, hence the fallback.
      expect(control.value).toBe(value ?? null);
      expect(setValue).not.toHaveBeenCalled();
    });

    it('raises no value-change event of its own, so a valueChanges subscriber does not loop', () => {
      const group = form('anna');
      const changes = vi.fn();
      group.get('firstname')?.valueChanges.subscribe(changes);
      setup().inputFirstLetterToUpperCase(group, 'firstname');
      expect(group.get('firstname')?.value).toBe('Anna');
      expect(changes).not.toHaveBeenCalled();
    });

    it('does nothing for a control that the form does not have', () => {
      const group = form('anna');
      expect(() => setup().inputFirstLetterToUpperCase(group, 'lastname')).not.toThrow();
      expect(group.get('firstname')?.value).toBe('anna');
    });
  });
});
