// How many photos a worker may upload. The data layer keeps the count; until it does, every
// signed-in worker may upload.

export interface UploadQuota {
  /**
   * Why this worker may not upload one more photo at `now`, or null when he may. Asked before
   * the file is read; a refusal is shown to him as it is.
   */
  refusal(workerId: number, now: number): Promise<string | null> | string | null;
}

export const unlimitedUploads: UploadQuota = { refusal: () => null };
