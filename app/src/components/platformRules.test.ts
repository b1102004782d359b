/*
 * Mounts the safety notice and the report dialog in turn and holds both to one list of rules, so a
 * text changed in only one of them fails. It then taps the link in each and expects the same
 * agreement screen to open.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createReport } from '@/pages/index/report';
import ReportDialog from '@/pages/index/ReportDialog.vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import SafetyNotice from './SafetyNotice.vue';

/**
 * Compared as a whole list, so the order, the numbering and the punctuation count as well as the
 * wording.
 */
const RULES = [
  '1.平台仅对用户发布的信息进行展示，请在出发前与发布者进行电话沟通，确认时间、地点、具体工作无误后再前往，避免空跑;',
  '2.平台将对用户的订单、图片，通话录音等进行保存，若发生纠纷将作为证据提交至相关部门，请用户按照提示操作避免证据缺失;',
  '3.平台作为撮合方，无法对用户行为进行约束，请务必与负责人及时沟通支付事宜，确保到账后再离开;',
  '4.请仔细阅读《安全生产(管理)规则》工作过程中保障自身生命及财产安全;',
  '5.发现虚假、色情、暴力等违反国家法律的订单请拨打客服电话进行举报，平台将对发布者账号进行村禁处理，情节严重者平台将报警处理;',
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Both dialogs are attached to the body, so it is emptied to keep one case's markup out of the
  // next.
  document.body.innerHTML = '';
});

function safetyNotice() {
  return mount(SafetyNotice, { props: { show: true, countdown: 5, canClick: false }, attachTo: document.body });
}
function reportDialog() {
  const report = createReport(() => undefined);
  report.jubaoaa(1);
  return mount(ReportDialog, { props: { report }, attachTo: document.body });
}

describe("the platform's rules", () => {
  it.each([
    ['the safety notice', safetyNotice, '.safety-notice-body p', '.safety-notice-link'],
    ['the report dialog', reportDialog, '.report-rules li', '.report-link'],
  ])('%s shows the five rules, the fourth opening the safety rules', async (_dialog, open, rows, link) => {
    const dialog = open();
    await dialog.vm.$nextTick();
    expect(dialog.findAll(rows).map((row) => row.text())).toEqual(RULES);
    await dialog.find(link).trigger('click');
    // The newest entry is the route the tap has just opened.
    expect(fake.screens.routes.at(-1)).toBe('pageA/me/agreemt');
    dialog.unmount();
  });
});
