/*
 * Stores published app releases and finds them again, by platform or by file name. A release is
 * inserted as given and answered as the full row, generated columns included; both lookups turn a
 * missing row into null.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from './connection';
import type { AppReleasesTable } from './schema';

export type ReleaseRow = Selectable<AppReleasesTable>;

export async function addRelease(db: Db, release: Insertable<AppReleasesTable>): Promise<ReleaseRow> {
  return db.insertInto('app_releases').values(release).returningAll().executeTakeFirstOrThrow();
}

/** The release published last for a platform, or null when it has none. */
export async function latestRelease(db: Db, platform: 'android' | 'ios'): Promise<ReleaseRow | null> {
  // Last means the highest id, so insertion order decides and no version is compared.
  const row = await db
    .selectFrom('app_releases')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function releaseByFileName(db: Db, fileName: string): Promise<ReleaseRow | null> {
  const row = await db.selectFrom('app_releases').selectAll().where('file_name', '=', fileName).executeTakeFirst();
  return row ?? null;
}
