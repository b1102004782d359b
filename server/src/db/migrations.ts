import type { Migration } from './migrate';

// Append only: a migration that has shipped is never edited, a change is a new entry.
// Times are milliseconds since the epoch; money is decimal text ("12.50") so no float rounds it.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users, tokens, config, uploads',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL DEFAULT '',
        td INTEGER NOT NULL DEFAULT 0,
        "real" INTEGER NOT NULL DEFAULT 0,
        money TEXT NOT NULL DEFAULT '0.00',
        vip_num INTEGER NOT NULL DEFAULT 0,
        invite_code TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('sign-in', 'member')),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens (user_id, kind);

      CREATE TABLE config (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        path TEXT NOT NULL UNIQUE,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id);
    `,
  },
  {
    version: 2,
    name: 'orders',
    sql: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- 1 open, 2 in service, 3 waiting for payment, 4 finished, 5 cancelled
        status INTEGER NOT NULL DEFAULT 1,
        -- 1 accepted, 2 set off, 3 arrived, 4 completed, 5 paid; 0 while open
        service_status INTEGER NOT NULL DEFAULT 0,
        appointment INTEGER NOT NULL DEFAULT 0,
        position TEXT NOT NULL,
        position_id INTEGER NOT NULL DEFAULT 0,
        time TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        address_demo TEXT NOT NULL DEFAULT '',
        lat TEXT NOT NULL DEFAULT '',
        lng TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        num INTEGER NOT NULL DEFAULT 1,
        price TEXT NOT NULL DEFAULT '0.00',
        content TEXT NOT NULL DEFAULT '',
        images TEXT NOT NULL DEFAULT '[]',
        salary INTEGER NOT NULL DEFAULT 1,
        worker_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        take_time INTEGER,
        set_time INTEGER,
        arrive_time INTEGER,
        complete_time INTEGER,
        pay_time INTEGER,
        set_images TEXT NOT NULL DEFAULT '[]',
        goods_images TEXT NOT NULL DEFAULT '[]',
        complete_images TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX orders_open ON orders (status, appointment, city);
      CREATE INDEX orders_worker ON orders (worker_id, status);
    `,
  },
  {
    version: 3,
    name: 'worker positions',
    sql: `
      -- The last position a listening worker reported, as decimal-degree text, and when.
      ALTER TABLE users ADD COLUMN lng TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN lat TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN location_time INTEGER;
      CREATE INDEX orders_taken ON orders (status, take_time);
    `,
  },
  {
    version: 4,
    name: 'city groups',
    sql: `
      CREATE TABLE city_groups (
        city TEXT PRIMARY KEY,
        image TEXT NOT NULL
      );
      `,
  },
  {
    version: 10,
    name: 'sms codes, password failures, push client ids',
    sql: `
      -- One live code per number and purpose; a new send replaces it. Only a digest is kept.
      CREATE TABLE sms_codes (
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (mobile, event)
      );
      CREATE INDEX sms_codes_sent ON sms_codes (mobile, sent_at);

      -- Wrong passwords per account as typed (known or not), and the lock they lead to.
      CREATE TABLE password_failures (
        account TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE push_clients (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        cid TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 30,
    name: 'ledger',
    sql: `
      -- One row per change of a worker's balance; \`balance\` is the balance after it.
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
        kind TEXT NOT NULL,
        amount TEXT NOT NULL,
        balance TEXT NOT NULL,
        memo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_user ON ledger (user_id, id);
      -- An order's settlement is credited once, however often the operator presses pay.
      CREATE UNIQUE INDEX ledger_order_kind ON ledger (order_id, kind) WHERE order_id IS NOT NULL;
    `,
  },
  {
    version: 31,
    name: 'sms sends',
    sql: `
      -- Every code sent, kept for a day, for the daily cap per number.
      CREATE TABLE sms_sends (
        mobile TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_mobile ON sms_sends (mobile, sent_at);
    `,
  },
];
