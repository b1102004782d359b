/*
 * Runs random sequences of payments, withdrawals and operator decisions against the service and
 * checks at the end that each worker's books balance. Every sequence gets its own service and two
 * workers, so no money carries over from one to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { build, signedInWorker } from './helper';
import { ADMIN_TOKEN, admin, bindCard, creditByOrder, expectBooksBalance, withdrawAs } from './walletSupport';

type Step =
  | { kind: 'pay'; worker: number; price: number }
  | { kind: 'withdraw'; worker: number; fen: number }
  | { kind: 'approve' | 'reject'; pick: number };

/**
 * Withdrawals go up to 400.00 whatever has been earned, so sequences also contain requests the
 * balance cannot cover.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), worker: fc.nat(1), price: fc.integer({ min: 1, max: 500 }) }),
  fc.record({ kind: fc.constant('withdraw' as const), worker: fc.nat(1), fen: fc.integer({ min: 1, max: 40_000 }) }),
  fc.record({ kind: fc.constantFrom('approve' as const, 'reject' as const), pick: fc.nat(20) }),
);

describe('the books under random payments, withdrawals, approvals and rejections', () => {
  it('keep every balance equal to the sum of its ledger and never below zero', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        const t = await build({ ADMIN_TOKEN });
        const workers = [await signedInWorker(t.db), await signedInWorker(t.db)];
        for (const worker of workers) await bindCard(t, worker.token);
        const inReview: number[] = [];
        for (const s of steps) {
          if (s.kind === 'pay') {
            await creditByOrder(t.db, workers[s.worker].user.id, s.price);
          } else if (s.kind === 'withdraw') {
            // Built from whole fen without fractions: 1205 gives '12.05' and 7 gives '0.07'.
            const money = `${Math.floor(s.fen / 100)}.${String(s.fen % 100).padStart(2, '0')}`;
            const answer = await withdrawAs(t, workers[s.worker].token, { money });
            // A refusal is a normal outcome here and leaves nothing to decide.
            if (answer.code === 1) inReview.push(answer.data.id);
          } else if (inReview.length > 0) {
            // The remainder keeps the index in range: a pick of 20 with three waiting takes index
            // 2. Removing the id means each withdrawal is decided once, so code 1 can be demanded.
            const [id] = inReview.splice(s.pick % inReview.length, 1);
            expect(await admin(t, 'POST', `/admin/withdrawals/${id}/${s.kind}`)).toMatchObject({ code: 1 });
          }
        }
        for (const worker of workers) await expectBooksBalance(t.db, worker.user.id);
      }),
      { numRuns: 15 },
    );
  }, 120_000);
});
