// The app page's policy in the browser: the page says it may not be framed, and a page of
// another origin that tries gets no app inside its frame.
import { expect, test } from '../support/fixtures';

test.describe('security headers of the app page', () => {
  test('the page is served with its policy and a referrer policy', async ({ page, origin }) => {
    const answer = await page.goto(origin + '/');
    const headers = answer?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['referrer-policy']).toBe('same-origin');
    await expect(page.locator('.screen-frame').first()).toBeAttached();
  });

  test('a page elsewhere cannot frame the app', async ({ page, origin }) => {
    // The same service under another host name is another origin.
    const elsewhere = origin.replace('127.0.0.1', 'localhost');
    await page.route(elsewhere + '/framer', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<iframe src="${origin}/" width="390" height="600"></iframe>` }),
    );
    await page.goto(elsewhere + '/framer');
    const frame = () => page.frames().find((f) => f !== page.mainFrame());
    // The browser puts its own error page where the app would have been.
    await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/);
    expect(await frame()?.locator('.screen-frame').count()).toBe(0);
  });
});
