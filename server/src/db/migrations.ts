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
];
