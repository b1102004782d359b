// Messages between the app's page and its service worker, beside the push hand-over.

/** The page asks a waiting build to take over. */
export const SKIP_WAITING = 'skip-waiting';
/** The page asks a worker for the files of its build; the answer comes on the given port. */
export const BUILD_FILES = 'build-files';

export interface BuildFile {
  url: string;
  revision: string | null;
}

/** The file a release of the web app names: the build's version and its files. */
export interface AssetManifest {
  version: string;
  files: BuildFile[];
}

const key = (file: BuildFile) => `${file.url}\n${file.revision ?? ''}`;

/** Whether two lists name the same files at the same revisions, in any order. */
export function sameBuild(a: readonly BuildFile[], b: readonly BuildFile[]): boolean {
  if (a.length !== b.length) return false;
  const left = new Set(a.map(key));
  return b.every((file) => left.has(key(file)));
}

/** The manifest in a downloaded text, or null when it is none. */
export function parseAssetManifest(text: string): AssetManifest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { version, files } = value as { version?: unknown; files?: unknown };
  if (typeof version !== 'string' || !Array.isArray(files) || files.length === 0) return null;
  const clean: BuildFile[] = [];
  for (const file of files) {
    if (file === null || typeof file !== 'object') return null;
    const { url, revision } = file as { url?: unknown; revision?: unknown };
    if (typeof url !== 'string' || !url) return null;
    if (revision !== null && revision !== undefined && typeof revision !== 'string') return null;
    clean.push({ url, revision: typeof revision === 'string' ? revision : null });
  }
  return { version, files: clean };
}
