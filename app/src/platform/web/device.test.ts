/*
 * Runs the clipboard, phone and unavailable facilities against the test environment's global page
 * objects. The factories get no options, so the clipboard falls back to the global `navigator` and
 * `document`, and each test steers it by mocking or planting members on those two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';
import { createWebPhone } from './phone';
import { unavailableKeepAlive, unavailablePush } from './unavailable';

// The document is shared by the tests, so an `execCommand` left behind would decide a later
// selection copy with an old mock's answer.
afterEach(() => {
  // happy-dom has no execCommand; the tests that need one plant it
  Reflect.deleteProperty(document, 'execCommand');
});

describe('clipboard', () => {
  // One instance can serve every case because `navigator.clipboard` is read again at each call, so
  // a getter mocked later still takes effect.
  const clipboard = createWebClipboard();
  const withApi = (writeText: () => Promise<void>) =>
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);

  it('copies through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    withApi(writeText);
    await clipboard.setClipboardData('INV-1');
    expect(writeText).toHaveBeenCalledWith('INV-1');
  });

  it('rejects when there is neither the API nor a selection copy', async () => {
    // Without the API the optional chain falls through, and calling the absent `execCommand`
    // throws inside `copyBySelection`. That is caught and turned into false, so the caller sees
    // the transport error and not a TypeError.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    await expect(clipboard.setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
  });

  it.each([
    ['falls back to a selection copy when the API refuses', true],
    ['rejects when the selection copy fails too', false],
  ])('%s', async (_case, copied) => {
    // The refusal is swallowed inside `setClipboardData`; the answer of `execCommand` alone then
    // settles the promise.
    withApi(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    document.execCommand = vi.fn(() => copied);
    const done = clipboard.setClipboardData('INV-2');
    if (copied) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
    // Checked for both rows: the textarea has to go even when the copy fails.
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('phone', () => {
  it('dials through a tel: link and leaves no element behind', async () => {
    const clicked: string[] = [];
    // The link is made inside the call, so the click is caught on the prototype. A plain function
    // is needed for `this` to be the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    await createWebPhone().makePhoneCall('138 0013 8000');
    // The spaces of the number must not reach the link.
    expect(clicked).toEqual(['tel:13800138000']);
    expect(document.querySelector('a')).toBeNull();
  });

  it('refuses an empty number', async () => {
    await expect(createWebPhone().makePhoneCall('')).rejects.toHaveProperty('errMsg');
  });
});

describe('stand-ins until the device work lands', () => {
  it('rejects a request for the push client id as unavailable', async () => {
    await expect(unavailablePush().getClientId()).rejects.toEqual({ errMsg: 'getClientId:fail unavailable' });
  });

  it('reports keep-alive as an honest failure', async () => {
    const keepAlive = unavailableKeepAlive();
    expect(keepAlive.isSupported()).toBe(false);
    // Keep-alive resolves with `success: false` where push rejects, so a caller has to look at the
    // result.
    await expect(keepAlive.onKeep({ title: 't', content: 'c' })).resolves.toMatchObject({ success: false });
  });
});
