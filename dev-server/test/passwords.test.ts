/*
 * Checks how costly stored passwords are to derive and that a failed sign-in does not reveal
 * through its duration whether the user exists. The first case works on a bare password record;
 * the others each create a store with a cost of their own, so they share no state.
 */
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { describe, it } from 'node:test';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from '../src/passwords';
import { DEMO_PASSWORD } from '../src/seed';
import { Store } from '../src/store';

describe('stored passwords', () => {
  it("are scrypt records at OWASP's floor, N = 2^17 with r = 8 and p = 1, which verify within their memory bound", async () => {
    // Scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8 = 128 MiB. That is above the 32
    // MiB Node allows by default, so hashing at this cost also shows that the limit is high
    // enough.
    assert.deepEqual(DEFAULT_SCRYPT_COST, { N: 2 ** 17, r: 8, p: 1 });
    const record = await hashPassword('Secret123');
    assert.deepEqual(record.cost, DEFAULT_SCRYPT_COST);
    assert.equal(await verifyPassword(record, 'Secret123'), true);
    assert.equal(await verifyPassword(record, 'Secret124'), false);
  });

  it("new accounts get the store's cost; the seeded ones a lower one at most, so start-up stays quick", async () => {
    // 2^15 differs from both the default 2^17 and the seeded 2^14, so the assertions can tell
    // which cost was applied.
    const store = await Store.create({ passwordCost: { N: 2 ** 15, r: 8, p: 1 } });
    const account = await store.register({ username: 'cost@quillmar.test', password: 'Secret123', firstname: 'Co', lastname: 'St', terms: true });
    assert.equal(account.password.cost.N, 2 ** 15);
    assert.equal(store.findAccountByUsername('demo@quillmar.test')?.password.cost.N, 2 ** 14);
  });

  it("an unknown user's sign-in costs a derivation, like a known user's wrong password", async () => {
    // A cost at which one derivation, not the bookkeeping around it, decides the time.
    const store = await Store.create({ passwordCost: { N: 2 ** 14, r: 8, p: 1 } });
    // Asserts the refusal inside the measured span, so a sign-in that succeeded could not pass as
    // a sample.
    const time = async (username: string) => {
      const start = performance.now();
      assert.equal(await store.verifyLogin(username, `not ${DEMO_PASSWORD}`), undefined);
      return performance.now() - start;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Taken in turns, so that a busy moment of the machine slows both alike.
    for (let round = 0; round < 7; round++) {
      known.push(await time('demo@quillmar.test'));
      unknown.push(await time('nobody@quillmar.test'));
    }
    // Sorts a copy, because sort would reorder the samples themselves. With seven values the index
    // is floor(3.5) = 3, the middle one, so a single slow round does not count.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    // Half the known time leaves room for noise: at 40 ms for the known user, the unknown one must
    // take over 20 ms. A refusal without a derivation would be far below that.
    assert.ok(median(unknown) > median(known) / 2, `unknown ${median(unknown).toFixed(1)} ms, known ${median(known).toFixed(1)} ms`);
  });
});
