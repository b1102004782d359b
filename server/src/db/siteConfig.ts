// Values and documents the app reads by name through /api/common/config.
import type { Db } from './connection';

export function getConfigValue(db: Db, name: string): string | null {
  const row = db.prepare('SELECT value FROM config WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setConfigValue(db: Db, name: string, value: string): void {
  db.prepare(
    'INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

/** Adds the values that are missing and leaves the ones an operator has edited alone. */
export function addMissingConfigValues(db: Db, values: Readonly<Record<string, string>>): void {
  const insert = db.prepare('INSERT INTO config (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING');
  db.transaction(() => {
    for (const [name, value] of Object.entries(values)) insert.run(name, value);
  })();
}
