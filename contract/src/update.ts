// The update check's answer: one entry per platform, always both.

export type UpdatePlatform = 'android' | 'ios';
export const UPDATE_PLATFORMS: readonly UpdatePlatform[] = ['android', 'ios'];

export interface UpdateEntry {
  /** an update is published for this platform */
  has_update: boolean;
  latest_version: string;
  /** "1" = forced */
  is_forced: string;
  /** "1" = a hot update (on the web: a new build of the app, named by its asset manifest) */
  is_hot_update: string;
  update_log: string;
  download_url: string;
  /** bytes */
  file_size: number;
  /** hexadecimal MD5 of the file at `download_url` */
  file_md5: string;
}

export type UpdateCheckData = Record<UpdatePlatform, UpdateEntry>;
