import { sql } from 'kysely';
import { sanitizeStoredHtml } from '../content/richText';
import type { Migration } from './migrate';

// Append only: a migration that has shipped is never edited, a change is a new entry. Each is
// written once for both engines; the types that differ come from the context (columnTypes.ts).
// Versions up to 31 first shipped as SQLite SQL and were rewritten here making the same schema,
// which a test holds them to. Times are milliseconds since the epoch; money is yuan with two
// decimals, so no float rounds it.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users, tokens, config, uploads',
    async up(db, { types }) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', types.serial)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('td', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('real', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('money', types.money, (c) => c.notNull().defaultTo('0.00'))
        .addColumn('vip_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', types.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('sign-in', 'member')`))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'kind']).execute();

      await db.schema
        .createTable('config')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', types.serial)
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
    },
  },
  {
    version: 2,
    name: 'orders',
    async up(db, { types }) {
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', types.serial)
        // 1 open, 2 in service, 3 waiting for payment, 4 finished, 5 cancelled
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        // 1 accepted, 2 set off, 3 arrived, 4 completed, 5 paid; 0 while open
        .addColumn('service_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('appointment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'text', (c) => c.notNull())
        .addColumn('position_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address_demo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('price', types.money, (c) => c.notNull().defaultTo('0.00'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('salary', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('worker_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('take_time', types.time)
        .addColumn('set_time', types.time)
        .addColumn('arrive_time', types.time)
        .addColumn('complete_time', types.time)
        .addColumn('pay_time', types.time)
        .addColumn('set_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('goods_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('complete_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      await db.schema.createIndex('orders_open').on('orders').columns(['status', 'appointment', 'city']).execute();
      await db.schema.createIndex('orders_worker').on('orders').columns(['worker_id', 'status']).execute();
    },
  },
  {
    version: 3,
    name: 'worker positions',
    async up(db, { types }) {
      // The last position a listening worker reported, as decimal-degree text, and when.
      await db.schema
        .alterTable('users')
        .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('users').addColumn('location_time', types.time).execute();
      await db.schema.createIndex('orders_taken').on('orders').columns(['status', 'take_time']).execute();
    },
  },
  {
    version: 4,
    name: 'city groups',
    async up(db) {
      await db.schema
        .createTable('city_groups')
        .addColumn('city', 'text', (c) => c.primaryKey())
        .addColumn('image', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 10,
    name: 'sms codes, password failures, push client ids',
    async up(db, { types }) {
      // One live code per number and purpose; a new send replaces it. Only a digest is kept.
      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', types.time, (c) => c.notNull())
        .addColumn('expires_at', types.time, (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('sms_codes_pkey', ['mobile', 'event'])
        .execute();
      await db.schema.createIndex('sms_codes_sent').on('sms_codes').columns(['mobile', 'sent_at']).execute();

      // Wrong passwords per account as typed (known or not), and the lock they lead to.
      await db.schema
        .createTable('password_failures')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('locked_until', types.time, (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('push_clients')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('cid', 'text', (c) => c.notNull())
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 30,
    name: 'ledger',
    async up(db, { types }) {
      // One row per change of a worker's balance; `balance` is the balance after it.
      await db.schema
        .createTable('ledger')
        .addColumn('id', 'integer', types.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', types.money, (c) => c.notNull())
        .addColumn('balance', types.money, (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute();
      // An order's settlement is credited once, however often the operator presses pay.
      await db.schema
        .createIndex('ledger_order_kind')
        .on('ledger')
        .columns(['order_id', 'kind'])
        .unique()
        .where('order_id', 'is not', null)
        .execute();
    },
  },
  {
    version: 31,
    name: 'sms sends',
    async up(db, { types }) {
      // Every code sent, kept for a day, for the daily cap per number.
      await db.schema
        .createTable('sms_sends')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('sent_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute();
    },
  },
  {
    version: 40,
    name: 'sms send turns, demo gateway codes',
    async up(db, { types }) {
      // One row per number that asked for a code. A send claims it first, so two sends to one
      // number, in one process or several, take turns at the limits instead of both passing.
      await db.schema
        .createTable('sms_numbers')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('claimed_at', types.time, (c) => c.notNull())
        .execute();

      // The last code the demo gateway sent to each number, for the operator's test route: in the
      // database, so the process that sent it need not be the one asked.
      await db.schema
        .createTable('demo_sms_codes')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', types.time, (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 41,
    name: 'uploads by worker and time',
    async up(db) {
      // The daily upload count reads one worker's last 24 hours, not his whole history.
      await db.schema.createIndex('uploads_user_time').on('uploads').columns(['user_id', 'created_at']).execute();
    },
  },
  {
    version: 42,
    name: 'token last use',
    async up(db, { types }) {
      await db.schema
        .alterTable('tokens')
        .addColumn('last_used_at', types.time, (c) => c.notNull().defaultTo(0))
        .execute();
      // Tokens from before counted no use: their idle time starts now, so an upgrade signs nobody out.
      await db.updateTable('tokens').set({ last_used_at: Date.now() }).execute();
    },
  },
  {
    version: 60,
    name: 'real names, face checks, identity moves, private uploads',
    async up(db, { types }) {
      // One real-name record per worker. Card and face photos have columns of their own because
      // the two forms send them under the same field names in opposite roles.
      await db.schema
        .createTable('real_names')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('verified', 'pending')`))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_front', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_back', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();
      // An ID number is verified on one account at most, also with two submissions at once.
      await db.schema
        .createIndex('real_names_verified_id_card')
        .on('real_names')
        .column('id_card')
        .unique()
        .where(sql.ref('status'), '=', 'verified')
        .execute();

      // Face-check tokens, as digests: the token travels in addresses.
      await db.schema
        .createTable('face_checks')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('outcome', 'text', (c) =>
          c
            .notNull()
            .defaultTo('')
            .check(sql`outcome IN ('', 'passed', 'failed')`),
        )
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('applied_at', types.time)
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('expires_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('face_checks_user').on('face_checks').column('user_id').execute();

      // A single-use offer to move a verified ID number to the account that proved it by SMS,
      // carrying the data that account submitted.
      await db.schema
        .createTable('identity_moves')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('id_card', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('card_front', 'text', (c) => c.notNull())
        .addColumn('card_back', 'text', (c) => c.notNull())
        .addColumn('face', 'text', (c) => c.notNull())
        .addColumn('expires_at', types.time, (c) => c.notNull())
        .addColumn('used_at', types.time)
        .execute();

      // A photo used by a real-name form is served only with a signature.
      await db.schema
        .alterTable('uploads')
        .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    version: 70,
    name: 'one worker per WeChat openid',
    async up(db) {
      // Blank is "not bound" and may repeat; a bound openid names one worker.
      await db.schema
        .createIndex('users_openid')
        .on('users')
        .column('openid')
        .unique()
        .where(sql.ref('openid'), '<>', '')
        .execute();
    },
  },
  {
    version: 80,
    name: 'activities, worker insurance',
    async up(db, { types }) {
      // Entries the service seeds carry a key, so two starts at once add each of them once.
      await db.schema
        .createTable('activities')
        .addColumn('id', 'integer', types.serial)
        .addColumn('seed_key', 'text', (c) => c.unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('insurances')
        .addColumn('id', 'integer', types.serial)
        .addColumn('seed_key', 'text', (c) => c.unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    version: 90,
    name: 'team-leader questionnaire and applications',
    async up(db, { types }) {
      // Ids are given by the seed, not generated: the app sends them back as `v_id`.
      await db.schema
        .createTable('monitor_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type BETWEEN 1 AND 7`))
        .addColumn('title', 'text', (c) => c.notNull())
        // JSON list of option texts; "[]" for the types without options
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('monitor_applications')
        .addColumn('id', 'integer', types.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) =>
          c
            .notNull()
            .defaultTo('pending')
            .check(sql`status IN ('pending', 'approved', 'rejected')`),
        )
        // JSON list of { v_id, title, value }: the title as the worker read it
        .addColumn('answers', 'text', (c) => c.notNull())
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('decided_at', types.time)
        .execute();
      // One pending application per worker, also with two submissions at once.
      await db.schema
        .createIndex('monitor_applications_one_pending')
        .on('monitor_applications')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
    },
  },
  {
    version: 100,
    name: 'wallet: bank cards, coupons, withdrawals, ledger links',
    async up(db, { types }) {
      // One card per worker: the withdrawal names it by id, a second submission replaces it.
      await db.schema
        .createTable('bank_cards')
        .addColumn('id', 'integer', types.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('opening_bank', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', types.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('value', types.money, (c) => c.notNull())
        .addColumn('least', types.money, (c) => c.notNull())
        .addColumn('start_time', types.time, (c) => c.notNull())
        .addColumn('end_time', types.time, (c) => c.notNull())
        // null while unused; a rejected withdrawal gives it back by clearing it
        .addColumn('used_at', types.time)
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'used_at']).execute();

      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', types.serial)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status IN ('review', 'awaiting', 'paid', 'rejected', 'cancelled')`),
        )
        // what the balance was debited with, and what a coupon adds to the payout on top
        .addColumn('amount', types.money, (c) => c.notNull())
        .addColumn('bonus', types.money, (c) => c.notNull().defaultTo('0.00'))
        .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id').onDelete('set null'))
        .addColumn('bank_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
        .addColumn('transfer_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('package_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('settled_at', types.time)
        .execute();
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute();

      // A withdrawal's debit row is marked when the withdrawal is rejected, so the ledger shows it red.
      await db.schema.alterTable('ledger').addColumn('withdrawal_id', 'integer').execute();
      await db.schema
        .alterTable('ledger')
        .addColumn('reject', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A withdrawal is refunded once, however often it is rejected or cancelled at the same time.
      await db.schema
        .createIndex('ledger_withdrawal_kind')
        .on('ledger')
        .columns(['withdrawal_id', 'kind'])
        .unique()
        .where('withdrawal_id', 'is not', null)
        .execute();
    },
  },
  {
    version: 110,
    name: 'recruitment posts, consultations, reports, positions, grab modes, notices',
    async up(db, { types }) {
      // Positions carry the ids the orders' position_id names, so the filter narrows the lists.
      await db.schema
        .createTable('positions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('recruitments')
        .addColumn('id', 'integer', types.serial)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('salary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('recruitments_city').on('recruitments').columns(['city', 'id']).execute();

      // One row per worker and post: "N人咨询过" counts people, so a second call adds no one.
      await db.schema
        .createTable('recruitment_consults')
        .addColumn('recruitment_id', 'integer', (c) => c.notNull().references('recruitments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('recruitment_consults_pk', ['recruitment_id', 'user_id'])
        .execute();

      // One report per worker and post; the post is hidden from that worker from then on.
      await db.schema
        .createTable('recruitment_reports')
        .addColumn('recruitment_id', 'integer', (c) => c.notNull().references('recruitments.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('report_type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('recruitment_reports_pk', ['recruitment_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('grab_modes')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('pattern', 'integer', (c) => c.notNull().check(sql`pattern IN (1, 2)`))
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', types.serial)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 120,
    name: 'app releases',
    async up(db, { types }) {
      // Every published release is kept; the update check offers the newest of each platform.
      await db.schema
        .createTable('app_releases')
        .addColumn('id', 'integer', types.serial)
        .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform IN ('android', 'ios')`))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('is_forced', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('is_hot_update', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('update_log', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('file_size', 'integer', (c) => c.notNull())
        .addColumn('file_md5', 'text', (c) => c.notNull())
        .addColumn('created_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('app_releases_platform').on('app_releases').columns(['platform', 'id']).execute();
    },
  },
  {
    version: 130,
    name: 'push client ids, each owned by one worker',
    async up(db, { types }) {
      // A client id names one installation: the worker who signed in on it last owns it, and a
      // worker may have several. It was one id per worker, which a second phone overwrote.
      await db.schema
        .createTable('push_devices')
        .addColumn('cid', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
      const kept = await db
        .selectFrom('push_clients')
        .select(['user_id', 'cid', 'updated_at'])
        .orderBy('updated_at')
        .orderBy('user_id')
        .execute();
      // Oldest first, so an id that two workers sent ends with the later one.
      for (const row of kept) {
        await db
          .insertInto('push_devices')
          .values(row)
          .onConflict((oc) =>
            oc.column('cid').doUpdateSet({ user_id: row.user_id as number, updated_at: row.updated_at as number }),
          )
          .execute();
      }
      await db.schema.dropTable('push_clients').execute();
    },
  },
  {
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
  },
  {
    version: 141,
    name: 'real names: a rejected submission is kept with its reason',
    async up(db, { types }) {
      // A rejection was a deleted row, which told the worker nothing. The status rule cannot be
      // changed in place on SQLite, so the table is made anew and the rows copied over.
      await db.schema
        .createTable('real_names_next')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('verified', 'pending', 'rejected')`))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_front', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_back', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('face', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', types.time, (c) => c.notNull())
        .addColumn('updated_at', types.time, (c) => c.notNull())
        .execute();
      await sql`
        INSERT INTO real_names_next
          (user_id, status, name, id_card, mobile, card_front, card_back, face, created_at, updated_at)
        SELECT user_id, status, name, id_card, mobile, card_front, card_back, face, created_at, updated_at
        FROM real_names
      `.execute(db);
      await db.schema.dropTable('real_names').execute();
      await db.schema.alterTable('real_names_next').renameTo('real_names').execute();
      await db.schema
        .createIndex('real_names_verified_id_card')
        .on('real_names')
        .column('id_card')
        .unique()
        .where(sql.ref('status'), '=', 'verified')
        .execute();
    },
  },
  {
    version: 150,
    name: 'notices filtered as the documents are',
    async up(db) {
      // Notices were stored as the operator sent them and are handed to anyone who asks; new
      // ones are filtered when stored, and these are brought in line.
      const rows = (await db.selectFrom('notices').select(['id', 'content']).execute()) as {
        id: number;
        content: string;
      }[];
      for (const row of rows) {
        const content = sanitizeStoredHtml(row.content);
        if (content !== row.content)
          await db.updateTable('notices').set({ content }).where('id', '=', row.id).execute();
      }
    },
  },
  {
    version: 180,
    name: 'hall list indexes in the list order',
    async up(db) {
      // The open orders of a city (or of the whole country) in the list's own order, id or
      // publication time, so a list reads its first 200 rows and sorts nothing. The first one
      // starts with the columns of orders_open, which it replaces.
      await db.schema
        .createIndex('orders_hall')
        .on('orders')
        .columns(['status', 'appointment', 'city', 'id'])
        .execute();
      await db.schema
        .createIndex('orders_hall_created')
        .on('orders')
        .columns(['status', 'appointment', 'city', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('orders_hall_country')
        .on('orders')
        .columns(['status', 'appointment', 'id'])
        .execute();
      await db.schema
        .createIndex('orders_hall_country_created')
        .on('orders')
        .columns(['status', 'appointment', 'created_at', 'id'])
        .execute();
      await db.schema.dropIndex('orders_open').execute();
    },
  },
  {
    version: 190,
    name: 'users: who invited the worker',
    async up(db) {
      // Set once, when a referral link's code came with the registration; nothing is credited.
      await db.schema.alterTable('users').addColumn('invited_by', 'integer').execute();
    },
  },
  {
    version: 210,
    name: 'ledger by worker, kind and time',
    async up(db) {
      // The day totals read one worker's order payments of a few weeks, not his whole ledger.
      await db.schema
        .createIndex('ledger_user_kind_time')
        .on('ledger')
        .columns(['user_id', 'kind', 'created_at'])
        .execute();
    },
  },
];
