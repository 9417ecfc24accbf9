/*
 * Checks that the deal book refuses forbidden moves with domain errors that know nothing of HTTP,
 * and that `domainAnswer` turns them into the right status and body. Each case builds its own
 * book, `thrownBy` catches what the move throws, and the test compares the translated answer, all
 * without a server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DealBook, seededDeal } from '../src/deals';
import { DomainError } from '../src/domain-error';
import { HttpError, domainAnswer } from '../src/http/errors';
import { seedDealPlans } from '../src/seed-deals';

const NOW = Date.parse('2026-03-02T12:00:00Z');
const STRANGER = 9999;

/** A book holding one seeded deal in the given state, with its creator. */
function bookWith(state: 'approved' | 'drafts') {
  const plan = seedDealPlans.find((candidate) => candidate.state === state && !candidate.encrypted);
  assert.ok(plan, `a seeded ${state} deal`);
  // The deal is seeded for the same moment that the book's clock returns, so no time passes
  // between the two.
  const deal = seededDeal(plan, undefined, NOW);
  const book = new DealBook(() => NOW);
  book.add(deal);
  return { book, deal, creator: plan.creator };
}

function thrownBy(move: () => void): unknown {
  try {
    move();
  } catch (error) {
    return error;
  }
  // This stands outside the `try`; inside, its own error would be caught and returned as if the
  // move had been refused.
  return assert.fail('the move was not refused');
}

describe('refusals of the deal book', () => {
  const cases = [
    {
      refusal: 'a stranger archives a deal',
      // The move is a function so that it runs, and throws, inside `thrownBy` and not while the
      // list is built.
      move: () => {
        const { book, deal } = bookWith('approved');
        book.archive(deal, STRANGER);
      },
      status: 403,
      body: { message: 'This action is unauthorized.' },
    },
    {
      refusal: 'the creator publishes a deal that is no draft',
      move: () => {
        const { book, deal, creator } = bookWith('approved');
        book.publish(deal, creator);
      },
      status: 422,
      body: { message: 'The given data was invalid.', errors: { state: ['Only drafts can be published.'] } },
    },
  ];

  for (const { refusal, move, status, body } of cases) {
    it(`are domain errors that the HTTP layer answers as the REST server does: ${refusal}`, () => {
      const thrown = thrownBy(move);
      assert.ok(thrown instanceof DomainError && !(thrown instanceof HttpError), String(thrown));
      const answer = domainAnswer(thrown);
      assert.equal(answer.statusCode, status);
      assert.deepEqual(answer.body, body);
    });
  }
});
