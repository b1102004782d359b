/*
 * Drives the update check, the offer dialog, the download and install, and the retry after failure
 * against a fake platform, with no real network, timers or restart. A test scripts the replies it
 * needs on `fake`, runs a function, then reads what the fake recorded: requests, downloads,
 * installs, pages left for, toasts and modals. `fake` is shared by the tests and replaced before
 * each one, so scripting must follow that setup. Replies are consumed in the order they are
 * scripted, which matters because a failed run makes a second check of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_ORIGIN, installFakePlatform, type FakePlatform } from '@/platform/fake';
import type { UpdateEntry } from '@dolven/contract';
import {
  checkVersion,
  compareVersion,
  DEFAULT_NOTE,
  downloadPage,
  formatFileSize,
  handleVersionUpdate,
  type DialogRequest,
  type ProcedureResult,
} from './versionUpdate';

const CHECK = 'https://app.example/api/update/check';

/**
 * Written out instead of imported from `RETRY_DIALOG`, so a change to the wording, or a cancel
 * button added to it, fails the tests that compare against it.
 */
const RETRY = { title: '更新失败', content: '更新过程中出现错误，请重试', confirmText: '重试', showCancel: false };

describe('compareVersion', () => {
  // Parts compare as numbers, so 10 beats 9 where text order would not. A missing part counts as
  // 0, which makes 2.1 equal to 2.1.0. A non-numeric part is skipped: 2.x.1 against 2.0.0 is
  // decided by the last part, 1 over 0, while 2.x against 2.9 has nothing left to decide it and
  // gives 0.
  it.each([
    ['2.1.10', '2.1.9', 1],
    ['2.1.9', '2.1.9', 0],
    ['2.2', '2.1.9', 1],
    ['2.1', '2.1.0', 0],
    ['2.1.0.1', '2.1', 1],
    ['1.9.9', '2.0', -1],
    ['2.x.1', '2.0.0', 1],
    ['2.x', '2.9', 0],
    ['10.0', '9.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // The unit is the largest power of 1024 that fits, and two decimals are kept without trailing
  // zeros: 5,000,000 / 1024² is 4.768, shown as 4.77 MB, while 1024 gives 1.00, shown as 1 KB.
  it.each([
    [0, '0 B'],
    [null, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1024, '1 KB'],
    [15_728_640, '15 MB'],
    [5_000_000, '4.77 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

/**
 * The base is an optional full package, one step newer than the 2.1.9 that the tests treat as
 * installed. Its MD5 is set, so a test that gets through a download must script a digest or blank
 * `file_md5`. Overrides are spread last and win.
 */
const entry = (fields: Partial<UpdateEntry> = {}): UpdateEntry => ({
  has_update: true,
  latest_version: '2.1.10',
  is_forced: '0',
  is_hot_update: '0',
  update_log: '',
  download_url: 'https://app.example/releases/a.json',
  file_size: 2048,
  file_md5: 'ABCDEF',
  ...fields,
});

let fake: FakePlatform;
/**
 * Scripts one reply to one check. A platform left out has no entry, which the check reads as being
 * up to date.
 */
const answer = (android: Partial<UpdateEntry> | undefined, ios: Partial<UpdateEntry> | undefined = undefined) =>
  fake.network.http.reply({ status: 200, data: { code: 1, msg: '', data: { android, ios } } });

// Android makes the check read the `android` entry. The download page lies outside the app's
// origin, so `downloadPage()` returns an address here; tests of the other case install their own
// platform.
beforeEach(() => {
  fake = installFakePlatform({ os: 'android', settings: { downloadPageUrl: 'https://app.example/download' } });
});

describe('checkVersion', () => {
  // Scripts are functions because the table is built before `beforeEach` has assigned `fake`. The
  // 502 body is a string with no `msg` to show, hence the default text, whereas the second row
  // passes on the service's own message.
  it.each<[string, () => void, string]>([
    [
      'an answer other than HTTP 200',
      () => fake.network.http.reply({ status: 502, data: 'bad gateway' }),
      '检查更新失败',
    ],
    [
      'an envelope without code 1',
      () => fake.network.http.reply({ status: 200, data: { code: 0, msg: '维护中' } }),
      '维护中',
    ],
    ['no entry for the platform', () => answer(undefined, entry()), '当前已是最新版本'],
    ['has_update 0', () => answer(entry({ has_update: 0 as unknown as boolean })), '当前已是最新版本'],
    ['the same version', () => answer(entry({ latest_version: '2.1.9' })), '当前已是最新版本'],
  ])('makes no offer for %s', async (_, script, message) => {
    script();
    expect(await checkVersion({ updateUrl: CHECK })).toEqual({ hasUpdate: false, message });
  });

  it('offers a newer version of the running platform, sent without sign-in headers', async () => {
    // The casts feed in types the contract does not allow. A numeric 1 is not the string '1', so
    // the offer is not forced; the string '0' is not empty, so `has_update` counts as set. The
    // empty address falls back to the settings' download page.
    answer(entry({ download_url: '', is_forced: 1 as unknown as string, has_update: '0' as unknown as boolean }));
    const result = await checkVersion({ updateUrl: CHECK });
    expect(fake.network.requests[0]).toMatchObject({ url: CHECK, method: 'GET', headers: {} });
    expect(result).toMatchObject({
      hasUpdate: true,
      isForceUpdate: false,
      updateInfo: { url: 'https://app.example/download', note: DEFAULT_NOTE, version: '2.1.10', fileSize: 2048 },
    });
  });

  it('reads the iOS entry anywhere but Android', async () => {
    fake.system.setOs('web');
    // The entries carry different versions, both newer than the installed one, so the version in
    // the offer tells which entry was read.
    answer(entry({ latest_version: '9.0' }), entry({ latest_version: '3.0' }));
    expect(await checkVersion({ updateUrl: CHECK })).toMatchObject({ updateInfo: { version: '3.0' } });
  });
});

describe('handleVersionUpdate on the web', () => {
  // The restart waits on a timer. Fake timers let a test look before and after it, and advancing
  // by 0 ms also lets pending promises run.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the procedure, confirming every offer; returns the offers shown. */
  function run(confirm = true) {
    const offers: DialogRequest[] = [];
    const progress: number[] = [];
    const done = handleVersionUpdate({
      updateUrl: CHECK,
      customDialog: (request) => {
        offers.push(request);
        // Answers at once, while the offer is being shown. Passing false for a forced offer would
        // leave `done` pending, since its cancel is ignored; the forced case below therefore keeps
        // the request and answers it itself.
        if (confirm) request.onConfirm();
        else request.onCancel();
      },
      onDownloadProgress: (p) => progress.push(p),
      onInstallStart: () => progress.push(100),
    });
    return { offers, progress, done };
  }

  function downloadWithProgress(...percents: number[]) {
    // Progress is reported before the download resolves, as the procedure expects. The blob is
    // what gets hashed, and the temporary path is what gets installed.
    fake.network.downloads.respond((req) => {
      for (const percent of percents) req.onProgress?.({ loaded: percent, total: 100, percent });
      return { status: 200, tempFilePath: 'blob:manifest', data: new Blob(['{}']) };
    });
  }

  it('downloads a hot update with progress, checks its MD5 letter case aside, takes it and restarts', async () => {
    answer(entry({ is_hot_update: '1', file_md5: 'ABCDEF' }));
    downloadWithProgress(12.4, 12.6);
    fake.digest.digests.reply('abcdef');
    const { progress, done } = run();
    expect(await done).toEqual({ success: true, message: '更新完成' });
    // 12.4 and 12.6 are rounded to 12 and 13; the 100 comes from `onInstallStart`, which runs
    // after the digest has matched.
    expect(progress).toEqual([12, 13, 100]);
    expect(fake.runtime.installs).toEqual(['blob:manifest']);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '热更新完成，即将重启', icon: 'success' });
    // The procedure resolves as soon as the install succeeds, with the restart still waiting on
    // its 1500 ms timer.
    expect(fake.runtime.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.runtime.restarts).toBe(1);
  });

  it('installs nothing when the MD5 does not match', async () => {
    answer(entry({ is_hot_update: '1' }));
    downloadWithProgress(100);
    fake.digest.digests.reply('000000');
    const { done } = run();
    expect(await done).toMatchObject({ success: false });
    expect(fake.runtime.installs).toEqual([]);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '安装失败', icon: 'error' });
    // Waiting out the restart delay proves that no restart was scheduled, which a count taken
    // right after the failure could not show.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.runtime.restarts).toBe(0);
  });

  it('opens a full package’s address in place instead of downloading it', async () => {
    answer(entry({ download_url: 'https://app.example/releases/a.apk' }));
    expect(await run().done).toMatchObject({ success: true });
    expect(fake.system.leftFor).toEqual(['https://app.example/releases/a.apk']);
    expect(fake.network.downloads.calls).toEqual([]);
  });

  it('ends with the worker’s no for an optional offer; for a forced one a no has no effect', async () => {
    answer(entry());
    expect(await run(false).done).toEqual({ success: false, message: '用户取消更新' });

    answer(entry({ is_forced: '1', download_url: 'https://app.example/releases/b.apk' }));
    let settled = false;
    let shown: DialogRequest | undefined;
    // Stores the request unanswered, so the test can cancel and later confirm the same offer.
    const done = handleVersionUpdate({ updateUrl: CHECK, customDialog: (request) => (shown = request) });
    void done.then(() => (settled = true));
    // Lets the version check finish so that the dialog callback has set `shown`; without it the
    // next line would call a method on undefined.
    await vi.advanceTimersByTimeAsync(0);
    shown!.onCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    shown!.onConfirm();
    expect(await done).toMatchObject({ success: true });
    expect(fake.system.leftFor).toEqual(['https://app.example/releases/b.apk']);
  });

  it.each([
    ['a download failure runs the procedure again', 'download', 3, []],
    [
      'a package that fails its check opens the download page instead of looping',
      'digest',
      2,
      ['https://app.example/download'],
    ],
  ])('after a forced failure, %s', async (_, failure, checks, leftFor) => {
    // The number of checks tells the two paths apart. A failed download is checked by the run, by
    // `offerRetry` and by the new run, giving 3. A digest mismatch fails at the install stage, so
    // on the web the retry opens the download page after the second check.
    const forced = entry({ is_forced: '1', is_hot_update: '1' });
    answer(forced);
    if (failure === 'download') fake.network.downloads.fail();
    else {
      downloadWithProgress(100);
      fake.digest.digests.reply('000000');
    }
    answer(forced); // the check after the failure
    fake.ui.scriptModal(true);
    answer(entry({ latest_version: '2.1.9' })); // a retry finds the app up to date
    // Empty data means no entry, so a check beyond the scripted replies would find no update and
    // could not start another round.
    fake.network.http.handle(() => ({ status: 200, data: { code: 1, data: {} } }));
    fake.network.downloads.handle(() => Promise.reject({ errMsg: 'downloadFile:fail' }));

    const { done } = run();
    expect(await done).toMatchObject({ success: false });
    // `done` settles without waiting for `offerRetry`, which runs detached; its check and modal
    // need this flush before they can be observed.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.modals).toEqual([RETRY]);
    await vi.advanceTimersByTimeAsync(0);
    // the check after the failure, then (for a retry) the procedure's own
    expect(fake.network.requests).toHaveLength(checks);
    expect(fake.system.leftFor).toEqual(leftFor);
    expect(fake.runtime.installs).toEqual([]);
  });

  it.each([
    ['the default, the app itself', {}],
    ['the app’s own page', { downloadPageUrl: FAKE_ORIGIN + '/index.html' }],
  ])('with the download page %s, "重试" downloads again without asking and never reloads the app', async (_, page) => {
    // Replaces the platform from `beforeEach`, whose download page lies elsewhere. With either
    // page here `downloadPage()` is null, so even an install-stage failure goes back to
    // downloading.
    fake = installFakePlatform({ os: 'android', settings: page });
    const forced = entry({ is_forced: '1', is_hot_update: '1' });
    fake.network.http.handle(() => ({ status: 200, data: { code: 1, msg: '', data: { android: forced } } }));
    downloadWithProgress(100);
    fake.digest.digests.handle(() => '000000');
    // The two scripted answers bound the loop: each starts another run, that run fails on the same
    // digest, and the third modal stays open.
    fake.ui.scriptModal(true, true);
    const retries: ProcedureResult[] = [];
    const offers: DialogRequest[] = [];
    const done = handleVersionUpdate({
      updateUrl: CHECK,
      customDialog: (request) => {
        offers.push(request);
        // A retry run confirms itself inside `askWorker`, so just the first offer needs an answer.
        if (!request.downloading) request.onConfirm();
      },
      // Receives the runs started by the retry; the first run's result goes to `done` instead,
      // which is why three downloads leave two results here.
      onRetryEnd: (result) => retries.push(result),
    });
    expect(await done).toMatchObject({ success: false });
    await vi.advanceTimersByTimeAsync(0);
    // "重试" twice: each time the package was fetched again, the offer shown downloading, not asked.
    expect(fake.ui.modals).toEqual([RETRY, RETRY, RETRY]);
    expect(offers.map((offer) => Boolean(offer.downloading))).toEqual([false, true, true]);
    expect(fake.network.downloads.calls).toHaveLength(3);
    // Each run "重试" started ended (and failed) by itself, with the third "重试" still open.
    expect(retries).toEqual([expect.objectContaining({ success: false }), expect.objectContaining({ success: false })]);
    expect(fake.system.leftFor).toEqual([]);
  });
});

describe('downloadPage', () => {
  // The app itself means the same origin, a path of / or /index.html, and no query. Sharing the
  // origin is not enough: /download/ is still a page that can be opened.
  it.each([
    ['the default', {}, null],
    ['the app’s own page', { downloadPageUrl: FAKE_ORIGIN + '/index.html' }, null],
    [
      'a page of its own on the same origin',
      { downloadPageUrl: FAKE_ORIGIN + '/download/' },
      FAKE_ORIGIN + '/download/',
    ],
    ['a page elsewhere', { downloadPageUrl: 'https://app.example/download' }, 'https://app.example/download'],
  ])('%s: %s', (_, settings, page) => {
    installFakePlatform({ settings });
    expect(downloadPage()).toBe(page);
  });
});

describe('handleVersionUpdate in the native shell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const confirmAll = () => handleVersionUpdate({ updateUrl: CHECK, customDialog: (request) => request.onConfirm() });

  it('downloads and installs a full package on Android, then restarts 1500 ms later', async () => {
    // Switches the fake from the web to the native shell, where a full package is downloaded and
    // installed rather than opened in place.
    fake.system.info.uniPlatform = 'app';
    // An empty MD5 skips the digest check, so no digest is scripted.
    answer(entry({ download_url: 'https://app.example/releases/a.apk', file_md5: '' }));
    fake.network.downloads.reply({ status: 200, tempFilePath: '/tmp/a.apk', data: new Blob(['apk']) });
    expect(await confirmAll()).toEqual({ success: true, message: '更新完成' });
    expect(fake.runtime.installs).toEqual(['/tmp/a.apk']);
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '更新完成，即将重启', icon: 'success', duration: 1500 });
    // Stopping 1 ms short and then advancing by 1 pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.runtime.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.runtime.restarts).toBe(1);
  });

  // A bad status arrives as a resolved download and a lost connection as a rejection. They take
  // separate branches that must end in the same toast, before any digest or install.
  it.each([
    [
      'an HTTP status other than 200',
      () => fake.network.downloads.reply({ status: 404, tempFilePath: '', data: new Blob() }),
    ],
    ['no answer', () => fake.network.downloads.fail()],
  ])('says 下载失败 and installs nothing after %s', async (_, script) => {
    fake.system.info.uniPlatform = 'app';
    answer(entry());
    script();
    expect(await confirmAll()).toMatchObject({ success: false });
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '下载失败', icon: 'error' });
    expect(fake.runtime.installs).toEqual([]);
  });

  it('opens the App Store on iOS', async () => {
    fake = installFakePlatform({ os: 'ios' });
    fake.system.info.uniPlatform = 'app';
    // The Android entry is left out, so an offer can come only from the iOS one. The store branch
    // returns before the download code, leaving the MD5 unused.
    answer(undefined, entry({ download_url: 'https://apps.example/app/1' }));
    expect(await confirmAll()).toMatchObject({ success: true });
    expect(fake.runtime.storesOpened).toEqual(['https://apps.example/app/1']);
    expect(fake.network.downloads.calls).toEqual([]);
  });
});
