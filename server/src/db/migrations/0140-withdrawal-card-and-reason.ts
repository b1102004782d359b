import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const migration140: Migration = {
  version: 140,
  name: 'withdrawals: the bank card asked for, and the reason of a rejection',
  async up(db) {
    // The card as it was when the worker asked: he may change or delete his card before the
    // operator pays, and the operator must pay where he asked.
    for (const column of ['card_name', 'card_bank', 'card_number', 'reason']) {
      await db.schema
        .alterTable('withdrawals')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    // Next-day withdrawals still under review are paid to the worker's card of today; what
    // earlier ones were paid to is not known and stays empty.
    await sql`
      UPDATE withdrawals
      SET card_name = (SELECT name FROM bank_cards WHERE bank_cards.user_id = withdrawals.user_id),
          card_bank = (SELECT opening_bank FROM bank_cards WHERE bank_cards.user_id = withdrawals.user_id),
          card_number = (SELECT number FROM bank_cards WHERE bank_cards.user_id = withdrawals.user_id)
      WHERE type = 2 AND status = 'review'
        AND EXISTS (SELECT 1 FROM bank_cards WHERE bank_cards.user_id = withdrawals.user_id)
    `.execute(db);
  },
};
