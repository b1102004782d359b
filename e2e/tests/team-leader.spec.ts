/*
 * Fills in the team-leader form as a new worker, sends it, and checks the stored answers in the
 * service's database. The same worker then fills it in again and must be refused while the first
 * application is pending. `answerEverything` serves both rounds, and the expected answers repeat
 * the options it picks, so the two have to change together.
 */
import type { Page } from '@playwright/test';
import { listApplications } from '../../server/src/db/teamLeader';
import { TEAM_LEADER_QUESTIONS } from '../../server/src/seed/questionnaire';
import { withDb } from '../support/database';
import { expect, shownScreen, test } from '../support/fixtures';
import { newWorker, signInAt } from '../support/workers';

const SEEN = { hasViewedPermissionNotice: true, nativeObjLng: 3 };
const ADDRESS = '山东省济南市历下区经十路1号';
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Answers every question of the seeded questionnaire on the shown form and ticks the agreement. */
async function answerEverything(page: Page) {
  const screen = shownScreen(page);
  // Names the questions by their position in the seed. Reordering them there, or putting a new one
  // in between, shifts these names and also the indexes 3 and 4 used in the expected answers.
  const [name, story, crew, years, skills, region, place] = TEAM_LEADER_QUESTIONS;
  await screen.getByRole('textbox', { name: name.title }).fill('张师傅');
  await screen.getByRole('textbox', { name: story.title }).fill('八年搬家经验');
  await screen.getByRole('textbox', { name: crew.title }).fill('12');
  // Options count from zero, so this picks the third one; the two skills below are the second and
  // the fourth.
  await screen.getByRole('radio', { name: years.options![2] }).tap();
  await screen.getByRole('checkbox', { name: skills.options![1] }).tap();
  await screen.getByRole('checkbox', { name: skills.options![3] }).tap();

  const regionBox = screen.getByTestId('region');
  await expect(regionBox).toHaveText('请选择省市区');
  await regionBox.tap();
  // Confirms without turning a wheel, so the region is whatever the picker opens on, which the
  // next line pins down.
  await page.locator('.van-picker__confirm').tap();
  await expect(regionBox).toHaveText('北京市,北京市,东城区');

  // A browser has no map chooser: the worker is told and types the address.
  await screen.getByTestId('location').tap();
  await expect(toast(page, '无法打开地图选点，请直接输入地址')).toBeVisible();
  await screen.getByRole('textbox', { name: place.title }).fill(ADDRESS);
  // A tap toggles the box, so the helper needs a freshly opened form; the second round opens one
  // again.
  await screen.getByRole('checkbox', { name: '同意协议' }).tap();
  return { region };
}

test.describe('team-leader application', () => {
  test('the form with every type answered is sent, and a second one while it is pending is refused', async ({
    page,
    origin,
    openApp,
  }) => {
    const worker = await newWorker();
    await signInAt(page, origin, worker, { latitude: 36.65, longitude: 117.12 }, SEEN);
    await openApp();
    await page.getByRole('tab', { name: '个人' }).tap();
    await shownScreen(page).getByRole('button', { name: '班长报名' }).tap();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/banZhangbao');
    // Waits until the whole questionnaire is on the form before anything is answered.
    await expect(shownScreen(page).locator('.leader-question')).toHaveCount(TEAM_LEADER_QUESTIONS.length);

    await answerEverything(page);
    await shownScreen(page).getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible();
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pages/user/user');

    const stored = await withDb((db) => listApplications(db, 'pending'));
    // The list holds the pending applications of all workers, so the worker's own is picked out by
    // id. Both ids are turned into strings so that a number and its text compare equal.
    const mine = stored.filter((a) => String(a.userId) === String(worker.user.id));
    expect(mine).toHaveLength(1);
    // Answers come back in question order, one string each; the two ticked skills are joined with
    // a comma into a single value.
    expect(mine[0].answers.map((a) => a.value)).toEqual([
      '张师傅',
      '八年搬家经验',
      '12',
      TEAM_LEADER_QUESTIONS[3].options![2],
      [TEAM_LEADER_QUESTIONS[4].options![1], TEAM_LEADER_QUESTIONS[4].options![3]].join(','),
      '北京市,北京市,东城区',
      ADDRESS,
    ]);

    // Sending led back to the personal tab, so the second round starts from the same button as the
    // first.
    await shownScreen(page).getByRole('button', { name: '班长报名' }).tap();
    await expect(shownScreen(page).locator('.leader-question')).toHaveCount(TEAM_LEADER_QUESTIONS.length);
    await answerEverything(page);
    await shownScreen(page).getByRole('button', { name: '提交' }).tap();
    await expect(toast(page, '您的申请正在审核中，请勿重复提交')).toBeVisible();
    // Refused: the worker stays on the form with his answers.
    await expect(shownScreen(page)).toHaveAttribute('data-route', 'pageA/me/banZhangbao');
    await expect(shownScreen(page).getByTestId('region')).toHaveText('北京市,北京市,东城区');
    // Compares the total over all workers, so it relies on nothing else adding or settling an
    // application in this database in the meantime.
    expect(await withDb((db) => listApplications(db, 'pending'))).toHaveLength(stored.length);
  });
});
