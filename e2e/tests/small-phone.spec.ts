// The smallest phone the app serves (320×568): the popups not covered by popups-small-phone, every
// fixed bar on every screen, the withdrawal amount beside its fixed button, the detail screen's
// slider, and agreement lines that wrap between their phrases, never inside one.
import type { Locator } from '@playwright/test';
import { takeOrder } from '../../server/src/db/orderWork';
import { seriousFindingsIn } from '../support/axe';
import { withDb } from '../support/database';
import { eachScreen, settled } from '../support/everyScreen';
import { test as base, expect, shownScreen } from '../support/fixtures';
import { publishOrder } from '../support/orderRoad';
import { publishRelease } from '../support/releases';
import { addPost } from '../support/recruitment';
import { startService, type RunningService } from '../support/service';
import { quietSignIn } from '../support/theRoad';
import { newWorker, signInAt } from '../support/workers';

/**
 * Serves both as the viewport of the tests and as the limits expectFits measures against, so the
 * two cannot drift apart.
 */
const PHONE = { width: 320, height: 568 };
/**
 * The update offer is shown here but not accepted, so the bytes need not form an installable
 * package.
 */
const PACKAGE = { name: 'dolven-2.1.10.apk', buffer: Buffer.from('not really a package') };
const JINAN = { latitude: 36.6649, longitude: 117.0213 };
const IN_JINAN = {
  hasViewedPermissionNotice: true,
  nativeObjLng: 3,
  notification_settings: { confirmed: true, rejected: false },
  userSelectedCity: { province: '山东省', city: '济南市' },
};

// A service of the test's own with the demo WeChat on, so the binding popup can open.
const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    // Started for each test and stopped after it, so the releases, posts and orders a test adds
    // are gone from the next test's service.
    const service = await startService({ DEMO_WECHAT: '1' });
    await use(service);
    await service.stop();
  },
  // Ties origin to the service above: a test that asks for origin alone still gets this service
  // started. Workers and orders must be made with the same service, or the app opened here would
  // not know them.
  origin: async ({ service }, use) => use(service.url),
});

test.use({ viewport: PHONE });

/** Waits until nothing in `part` moves: past a popup's opening transition. */
const still = (part: Locator) =>
  expect.poll(() => part.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);

/**
 * `part` lies within the screen, nothing inside it reaches past its sides or runs its text off,
 * each of `buttons` shows inside it, and axe finds nothing serious in it.
 */
async function expectFits(part: Locator, buttons: Array<string | RegExp> = []) {
  await expect(part).toBeVisible();
  // Measured after the transition ends: a popup still sliding in would give a box that is neither
  // its resting place nor its resting size.
  await still(part);
  // The box is null for an element that is not visible, which the check at the top has ruled out.
  // Its coordinates count from the viewport's corner, so they compare directly with 0 and PHONE.
  const box = (await part.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  // Evaluate sends the function's source to the page, so cutParts may use nothing from this
  // module. It returns strings because elements cannot cross back, and a failure then prints the
  // markup of the part that was cut.
  expect(await part.evaluate(cutParts)).toEqual([]);
  // Read as it stands: its contrast, names and roles.
  expect(await seriousFindingsIn(part)).toEqual([]);
  // As the popup opens, without scrolling it: a button below its fold is one the worker misses.
  for (const label of buttons) {
    // A string must be the whole name, so a longer label containing it does not match as well; two
    // matches would make the measurement throw. A pattern is for labels that may carry more text.
    const button = part.getByRole('button', { name: label, exact: typeof label === 'string' });
    // Measuring does not scroll. In a popup from y 84 to 484, a button at 470 that is 44 high ends
    // at 514 and fails, even if scrolling inside the popup could reach it.
    const at = (await button.boundingBox())!;
    expect(at.x).toBeGreaterThanOrEqual(box.x);
    expect(at.x + at.width).toBeLessThanOrEqual(box.x + box.width);
    expect(at.y).toBeGreaterThanOrEqual(box.y);
    expect(at.y + at.height).toBeLessThanOrEqual(box.y + box.height);
  }
}

/** The parts of `root` that are cut at the side: text wider than its box, or a box past the root's. */
function cutParts(root: Element): string[] {
  // Only the left and right edges are compared; height is left to expectFits and to the callers.
  const edge = root.getBoundingClientRect();
  return [root, ...Array.from(root.querySelectorAll('*'))]
    .filter((el) => (el as HTMLElement).checkVisibility?.() !== false)
    .filter((el) => {
      const box = el.getBoundingClientRect();
      // Both widths are whole numbers, hence one pixel of slack: 262 in a box of 260 is reported,
      // 261 is not. Visible overflow is passed over here because nothing is clipped; child
      // elements that stick out are caught by their own boxes below.
      const runsOff = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
      // Half a pixel is allowed for fractional layout, and boxes without width take no part.
      return runsOff || (box.width > 0 && (box.left < edge.left - 0.5 || box.right > edge.right + 0.5));
    })
    .map((el) => el.outerHTML.slice(0, 120));
}

/** Line boxes each text of `line` takes, by text: a phrase broken across two lines counts 2. */
function linesOfEachPhrase(line: Locator): Promise<Record<string, number>> {
  return line.evaluate((root) => {
    // Walks text nodes, not elements, so a phrase is one unbroken run of text in the markup. Two
    // phrases with the same words would share one key, the later count replacing the earlier.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const lines: Record<string, number> = {};
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      // The blank text between tags is no phrase and would add an empty key.
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped phrase gives rectangles at different heights. Tops of 412.4, 412.4 and 432.4
      // round to the set {412, 432}, which counts as 2 lines; pieces side by side on one line
      // share a top and count as 1.
      const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      lines[text] = tops.size;
    }
    return lines;
  });
}

test.describe('popups on a 320×568 phone', () => {
  test('the WeChat binding popup fits with both its buttons', async ({ page, origin, openApp, service }) => {
    await signInAt(page, origin, await newWorker(service), JINAN, IN_JINAN);
    await openApp('/pages/user/user');
    await shownScreen(page).getByRole('button', { name: '绑定微信' }).tap();
    // Picks the popup that contains the binding form rather than the form itself, so the measured
    // box includes the popup's own edges.
    const popup = page.locator('.van-popup', { has: page.getByTestId('bind-wechat') });
    await expectFits(popup, [/获取验证码/, '绑定微信']);
  });

  test('the report dialog fits, its rules and its reasons with the text box', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    const title = await addPost(page, origin);
    await signInAt(page, origin, await newWorker(service), JINAN, IN_JINAN);
    await openApp();
    await shownScreen(page).getByRole('button', { name: '招聘专区' }).tap();
    const card = shownScreen(page).locator('.recruit-card').filter({ hasText: title });
    await card.getByRole('button', { name: '举报该信息' }).tap();
    const report = page.locator('.report-dialog');
    await expect(report).toContainText('Dolven搬运平台提示');
    // Measured twice because the dialog swaps its content in place: first the rules with one
    // button, then the reasons. Choosing "其他" first brings in the text box, so the second
    // measurement includes it.
    await expectFits(report, ['我已阅读并知晓']);
    await report.getByRole('button', { name: '我已阅读并知晓' }).tap();
    await report.getByRole('radio', { name: '其他' }).tap();
    await expect(report.getByPlaceholder('请输入')).toBeVisible();
    await expectFits(report, ['下次再说', '确定提交']);
  });

  test('the update offer fits with a long log and both its buttons', async ({ page, request, origin, openApp }) => {
    // Six numbered entries, long enough to wrap at this width, so that the buttons are checked
    // under a tall log.
    const log = Array.from({ length: 6 }, (_, i) => `${i + 1}.修复已知问题，优化订单大厅的显示与听单的稳定性`).join(
      '\n',
    );
    // Published before the app opens, so the offer is there to be made when it starts.
    await publishRelease(request, origin, { version: '2.1.10', is_hot_update: '1', update_log: log }, PACKAGE);
    await openApp();
    await expectFits(page.getByTestId('update-dialog'), ['稍后再说', '立即更新']);
  });

  test('the grab-mode confirmation fits with both its buttons', async ({ page, origin, openApp, service }) => {
    await signInAt(page, origin, await newWorker(service), JINAN, IN_JINAN);
    await openApp('/pageA/home/jiedanMo');
    await settled(page, 'pageA/home/jiedanMo');
    // A card that is not pressed is a mode not in force, so tapping it is a change that asks for
    // confirmation. Several cards may match, hence the first.
    await shownScreen(page).locator('.grab-mode-card[aria-pressed="false"]').first().tap();
    await expectFits(page.locator('.grab-mode-dialog'), ['关闭', '确定']);
  });
});

test.describe('fixed bars on a 320×568 phone', () => {
  // One test here visits every screen in turn, which needs far more time than a single-screen
  // test.
  test.describe.configure({ timeout: 120_000 });

  test('every fixed bar of every screen lies on the screen, nothing in it cut', async ({
    page,
    context,
    origin,
    service,
  }) => {
    // The callback runs against each screen shown and returns its complaints as strings; the test
    // passes when nothing is left in the collected result.
    const found = await eachScreen(page, context, origin, service, (shown) =>
      shown.evaluate(
        ({ width, height, cut }) => {
          // Passed as text: the page cannot call the test's own functions.
          const cutParts = new Function(`return ${cut}`)() as (root: Element) => string[];
          const frame = document.querySelector('.screen-frame:not([hidden])');
          // Bars are found by their computed position, not by a class list, so a newly added fixed
          // bar is covered without touching this test.
          const bars = Array.from(frame?.querySelectorAll<HTMLElement>('*') ?? []).filter(
            (el) => getComputedStyle(el).position === 'fixed' && el.checkVisibility(),
          );
          return bars.flatMap((bar) => {
            const box = bar.getBoundingClientRect();
            // The half pixel at the right and bottom absorbs fractional layout: on a height of 568
            // a bar ending at 568.4 passes, one ending at 569 is reported.
            const off = box.left < 0 || box.top < 0 || box.right > width + 0.5 || box.bottom > height + 0.5;
            const name = bar.className || bar.tagName;
            return [
              ...(off ? [`${name} at ${JSON.stringify(box)}`] : []),
              ...cutParts(bar).map((part) => `${name}: ${part}`),
            ];
          });
        },
        { ...PHONE, cut: cutParts.toString() },
      ),
    );
    expect(found).toEqual({});
  });

  test('the withdrawal amount shows above the fixed "确认提现" when the screen opens', async ({
    page,
    origin,
    openApp,
    service,
  }) => {
    await signInAt(page, origin, await newWorker(service), JINAN, IN_JINAN);
    await openApp('/pageA/me/money/tiXian');
    await settled(page, 'pageA/me/money/tiXian');
    const bar = shownScreen(page).locator('.wallet-bottom');
    await expectFits(bar, ['确认提现']);
    const amount = (await shownScreen(page).getByTestId('withdraw-amount').boundingBox())!;
    const barTop = (await bar.boundingBox())!.y;
    expect(amount.y).toBeGreaterThanOrEqual(0);
    // The amount has to end where the bar begins or higher: with the bar's top at 500, an amount
    // at 420 that is 48 high ends at 468 and passes.
    expect(amount.y + amount.height).toBeLessThanOrEqual(barTop);
  });

  for (const [name, held] of [
    ['an open order', false],
    ['an order in service, with its fees and progress', true],
  ] as const) {
    test(`the detail screen of ${name} shows its slider when it opens`, async ({
      page,
      context,
      origin,
      openApp,
      service,
    }) => {
      const worker = await newWorker(service);
      const orderId = await publishOrder({}, service);
      // The order is taken straight in the database, before the app opens, so the detail screen
      // loads it as already in service. Checking the result stops the test here if the order was
      // not taken, instead of at a missing progress section later.
      if (held) expect(await withDb((db) => takeOrder(db, orderId, Number(worker.user.id)), service)).toBe(true);
      await quietSignIn(page, context, origin, worker);
      await openApp(`/pageA/order/orderInfoNew?id=${orderId}`);
      await settled(page, 'pageA/order/orderInfoNew');
      // Waits for the progress section, so that the slider is measured with that content already
      // on the screen.
      if (held) await expect(shownScreen(page)).toContainText('订单进度');
      const slider = shownScreen(page).locator('.liu-verify');
      await expect(slider).toBeVisible();
      const box = (await slider.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
      // Nothing lies over the knob where the finger lands.
      const knob = (await slider.getByRole('slider').boundingBox())!;
      // Asks the page which element is topmost at the knob's centre. If something outside the
      // slider covers that point, closest finds no .liu-verify and the result is false, although
      // the slider itself would still count as visible.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.liu-verify') !== null, {
        x: knob.x + knob.width / 2,
        y: knob.y + knob.height / 2,
      });
      expect(hit).toBe(true);
    });
  }
});

test.describe('agreement lines on a 320×568 phone', () => {
  for (const route of [
    'pages/login/loginCodeA',
    'pages/login/forget',
    'pageA/me/shiMing',
    'pageA/me/banZhangbao',
    'pageA/me/huiyuan',
  ]) {
    test(`${route} breaks its agreement line between phrases only`, async ({ page, origin, openApp, service }) => {
      // The two sign-in routes are opened signed out; the other three are opened by a signed-in
      // worker.
      if (!route.startsWith('pages/login')) await signInAt(page, origin, await newWorker(service), JINAN, IN_JINAN);
      await openApp('/' + route);
      await settled(page, route);
      // The line has one of two class names depending on the screen. Exactly one element may
      // match, since the evaluation that follows refuses several.
      const line = shownScreen(page).locator('.agreement, .vip-agreement');
      await line.scrollIntoViewIfNeeded();
      const lines = await linesOfEachPhrase(line);
      // With fewer than two phrases the comparison below would prove nothing about where the line
      // breaks.
      expect(Object.keys(lines).length).toBeGreaterThanOrEqual(2);
      // The expected object has the same phrases, each on one line. Measured counts of 1 and 2
      // against 1 and 1 fail, and the difference names the broken phrase.
      expect(lines).toEqual(Object.fromEntries(Object.keys(lines).map((phrase) => [phrase, 1])));
    });
  }
});
