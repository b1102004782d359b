/*
 * Exercises the real-name face check from the address of the face page to the record stored after
 * the worker returns. The screen cases mount the component on a fake platform, load the service's
 * answers in the order the requests will come, then tap the button and run the show hooks to play
 * a return from the face page. The start cases call settleStoredFaceCheck with no screen mounted.
 * Both paths share the verifyToken key in storage, which says whether a check is still to be asked
 * about. Timers are fake in every case, so delays pass only when a case advances the clock.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { FAKE_ORIGIN, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/screens';
import { launchDialogs } from '@/common/tools/dialogQueue';
import Authentication from './authentication.vue';
import { facePageAddress, settleStoredFaceCheck } from './faceCheck';
import { answerRealNameState } from '../../../test/realNameReview';

const ROUTE = 'pageA/me/authentication';
/**
 * The record starts with real 0, while the fresh record the service returns has real 1, so a case
 * can tell from storage whether it was replaced.
 */
const SIGNED_IN = { toolToken: 'T-1', userInfo: { id: 7, real: 0, mobile: '13912345678' } };

let fake: FakePlatform;
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
const paths = () => fake.network.requests.map(pathOf);
/**
 * Decodes the body as form fields, so every value compares as a string; a request without a body
 * gives an empty object.
 */
const formOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(String(req.body ?? '')));

async function open(storage: Record<string, unknown> = SIGNED_IN) {
  fake = installFakePlatform({ storage, route: ROUTE, settings: { faceUrl: 'https://face.test/face/print/' } });
  answerRealNameState(fake);
  const screen = await mountScreen(Authentication, ROUTE);
  const show = async () => {
    screen.hooks.show.forEach((fn) => fn());
    await flushPromises();
  };
  // The first show is part of opening, so each show() a case calls later stands for a return to
  // the screen.
  await show();
  return { ...screen, show };
}

async function tapSubmit(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  await wrapper.find('.real-name-submit').trigger('click');
  await flushPromises();
}

beforeEach(() => vi.useFakeTimers());
// The document body is emptied so that nothing one case left there is found by the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('face page address', () => {
  // Signed out, the userToken parameter must remain in both return addresses with an empty value.
  it.each([
    ['signed in', 'T-1'],
    ['signed out: userToken empty', ''],
  ])('%s', (_case, userToken) => {
    // The space in "v 1" checks two layers of encoding. Reading successUrl decodes the outer layer
    // once and must still show v%201 inside. Without the outer layer, the # of the return address
    // would end the query there and cut off the rest.
    const address = new URL(
      facePageAddress({ facePage: 'https://face.test/face/print/', service: FAKE_ORIGIN, token: 'v 1', userToken }),
    );
    expect(address.origin + address.pathname).toBe('https://face.test/face/print/');
    expect(address.searchParams.get('token')).toBe('v 1');
    expect(address.searchParams.get('successUrl')).toBe(
      `${FAKE_ORIGIN}/web/#/pages/yesApp?token=v%201&userToken=${userToken}`,
    );
    expect(address.searchParams.get('failedUrl')).toBe(
      `${FAKE_ORIGIN}/web/#/pages/noApp?token=v%201&userToken=${userToken}`,
    );
  });
});

describe('the face check screen', () => {
  it('shows the heading and the account number; the first show asks for no result', async () => {
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('请确认身份信息，实名前核实手机号是否正确');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13912345678');
    expect(fake.network.requests).toHaveLength(0);
  });

  it('two quick taps send one token request; the face page opens in place 1200 ms later', async () => {
    const { wrapper } = await open();
    // The answer is held back so that the second tap lands while the first request is still open.
    const pending = fake.network.http.defer();
    await tapSubmit(wrapper);
    await tapSubmit(wrapper);
    pending.resolve({ status: 200, data: { code: 1, msg: 'ok', data: { token: 'V-9' } } });
    await flushPromises();
    expect(paths()).toEqual(['/api/user/get_verify_token']);
    expect(fake.ui.toastTitles).toEqual(['核实成功，即将前往实名']);
    // 1199 ms followed by 1 ms pins the delay exactly: nothing has opened just before the mark,
    // and one page has opened on it.
    vi.advanceTimersByTime(1199);
    expect(fake.system.leftFor).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.system.leftFor).toHaveLength(1);
    expect(new URL(fake.system.leftFor[0]).searchParams.get('token')).toBe('V-9');
    expect(fake.system.openedUrls).toHaveLength(0);
  });

  // Code 1 alone is not enough to go on: without a token there is no check to open, and an empty
  // message shows no toast.
  it.each([
    ['a refusal', { code: 0, msg: '请先登录账号' }, ['请先登录账号']],
    ['a success without a token', { code: 1, msg: '', data: {} }, []],
  ])('%s: its message, nothing opens', async (_case, body, toasts) => {
    const { wrapper } = await open();
    fake.network.answer(body);
    await tapSubmit(wrapper);
    // The full delay is run through, so an opening that was merely late would be caught too.
    vi.advanceTimersByTime(1200);
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(fake.system.leftFor).toHaveLength(0);
  });

  it('a token request with no answer frees the button', async () => {
    const { wrapper } = await open();
    fake.network.stall();
    await tapSubmit(wrapper);
    // After 60 seconds without an answer the request must count as over; the second entry in the
    // paths below shows that the button sends again.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    fake.network.answer({ code: 0, msg: '稍后再试' });
    await tapSubmit(wrapper);
    expect(paths()).toEqual(['/api/user/get_verify_token', '/api/user/get_verify_token']);
  });

  it('each return asks for the same token; a pass stores the fresh record and stops asking', async () => {
    const { wrapper, show } = await open();
    fake.network.answer({ code: 1, msg: 'ok', data: { token: 'V-9' } });
    await tapSubmit(wrapper);
    // This answer has code 0 like a failed check, and only the message differs. On the screen it
    // must open no dialog and must keep the token for the next return.
    fake.network.answer({ code: 0, msg: '核验尚未完成' });
    await show();
    expect(fake.ui.modals).toEqual([]);
    // Two answers are loaded because a pass is followed by a request for the user record.
    fake.network.answer({ code: 1, msg: '实名认证成功' }).answer({ code: 1, msg: '', data: { id: 7, real: 1 } });
    await show();
    // The third show must send nothing, which is why only two result requests are counted and
    // getUser is still the last path.
    await show();
    const results = fake.network.requests.filter((req) => pathOf(req) === '/api/user/get_verify_result');
    expect(results.map(formOf)).toEqual([{ token: 'V-9' }, { token: 'V-9' }]);
    expect(paths().at(-1)).toBe('/api/user/getUser');
    expect(fake.storage.get('userInfo')).toEqual({ id: 7, real: 1 });
    expect(fake.storage.get('verifyToken')).toBe('');
    expect(fake.ui.toastTitles.at(-1)).toBe('实名认证成功');
  });

  it('a failed check is told once with another try, which starts a new check', async () => {
    const { wrapper, show } = await open();
    fake.network.answer({ code: 1, msg: 'ok', data: { token: 'V-9' } });
    await tapSubmit(wrapper);
    fake.network.answer({ code: 0, msg: '人脸核验未通过' }).answer({ code: 1, msg: 'ok', data: { token: 'V-10' } });
    // The reply to the dialog is set before the show, because the dialog opens and is answered
    // during it.
    fake.ui.scriptModal(true);
    await show();
    expect(fake.ui.modals).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: '人脸核验未通过，是否重新认证？',
        confirmText: '重新认证',
      }),
    ]);
    expect(paths()).toEqual([
      '/api/user/get_verify_token',
      '/api/user/get_verify_result',
      '/api/user/get_verify_token',
    ]);
    vi.advanceTimersByTime(1200);
    // The last opening is read because the clock has not moved since the first tap, so the delay
    // begun for V-9 runs in the same step.
    expect(new URL(fake.system.leftFor.at(-1)!).searchParams.get('token')).toBe('V-10');
  });

  it('a failed check declined: the old token is not asked again', async () => {
    const { wrapper, show } = await open();
    fake.network.answer({ code: 1, msg: 'ok', data: { token: 'V-9' } });
    await tapSubmit(wrapper);
    fake.network.answer({ code: 0, msg: '人脸核验未通过' });
    fake.ui.scriptModal(false);
    await show();
    // A second return after declining would ask again if the token were still held; the paths
    // below allow one result request only.
    await show();
    expect(paths()).toEqual(['/api/user/get_verify_token', '/api/user/get_verify_result']);
    expect(fake.storage.get('verifyToken')).toBe('');
  });

  // The columns are the reply to the dialog, the service's answer to the move and the record
  // expected in storage. Agreeing is not enough: in the refused row the old record must stay.
  it.each([
    ['moved', true, { code: 1, msg: '实名信息已更换' }, { id: 7, real: 1 }],
    ['refused', true, { code: 0, msg: '更换凭证无效或已过期，请重新提交' }, SIGNED_IN.userInfo],
    ['declined', false, null, SIGNED_IN.userInfo],
  ])('a pass on a number verified elsewhere offers the move: %s', async (_case, confirm, moved, user) => {
    const { wrapper, show } = await open();
    fake.network.answer({ code: 1, msg: 'ok', data: { token: 'V-9' } });
    await tapSubmit(wrapper);
    // Code 2 is neither a pass nor a failure: the answer carries the card number and a separate
    // token that the move request needs.
    fake.network.answer({
      code: 2,
      msg: '该身份证号已在其他账号实名认证',
      data: { id_card: '37010219900101123X', token: 'M-1' },
    });
    // The fresh record is loaded for the refused row as well, so the case would fail if the screen
    // stored it in spite of the refusal.
    if (moved) fake.network.answer(moved).answer({ code: 1, msg: '', data: { id: 7, real: 1 } });
    fake.ui.scriptModal(confirm);
    await show();
    expect(fake.ui.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '该身份证号已在其他账号实名认证，是否更换实名信息' }),
    ]);
    const move = fake.network.requests.filter((req) => pathOf(req) === '/api/user/change_mobile');
    // The token of the move travels as t and is M-1, not the face check's V-9.
    expect(move.map(formOf)).toEqual(confirm ? [{ id_card: '37010219900101123X', t: 'M-1' }] : []);
    if (moved) expect(fake.ui.toastTitles.at(-1)).toBe(moved.msg);
    expect(fake.storage.get('userInfo')).toEqual(user);
    expect(fake.storage.get('verifyToken')).toBe('');
  });

  it('a token held over the trip to the face page is asked for on the first show', async () => {
    fake = installFakePlatform({ storage: { ...SIGNED_IN, verifyToken: 'V-3' }, route: ROUTE });
    answerRealNameState(fake);
    // The answer has to be loaded before the first show, which open() would already have run; that
    // is why this case mounts the screen itself.
    fake.network.answer({ code: 0, msg: '' });
    const { hooks } = await mountScreen(Authentication, ROUTE);
    hooks.show.forEach((fn) => fn());
    await flushPromises();
    expect(fake.network.requests.map((req) => [pathOf(req), formOf(req)])).toEqual([
      ['/api/user/get_verify_result', { token: 'V-3' }],
    ]);
  });

  it('leaving the screen forgets the token and the pending opening', async () => {
    const { wrapper, hooks } = await open();
    fake.network.answer({ code: 1, msg: 'ok', data: { token: 'V-9' } });
    await tapSubmit(wrapper);
    // The unload comes before the 1200 ms are up, so the opening is still pending and has to be
    // cancelled.
    hooks.unload.forEach((fn) => fn());
    vi.advanceTimersByTime(1200);
    expect(fake.system.leftFor).toHaveLength(0);
    expect(fake.storage.get('verifyToken')).toBe('');
  });
});

describe('a face check settled at start', () => {
  it.each([
    ['passed: the fresh record is stored', { code: 1, msg: '已通过' }, { id: 7, real: 1 }],
    ['not passed: the record stays', { code: 0, msg: '人脸核验未通过' }, SIGNED_IN.userInfo],
  ])('%s, the token is forgotten', async (_case, result, user) => {
    fake = installFakePlatform({ storage: { ...SIGNED_IN, verifyToken: 'V-5' } });
    fake.network.answer(result).answer({ code: 1, msg: '', data: { id: 7, real: 1 } });
    // Declines the offer of another try, which only the row that did not pass brings up.
    fake.ui.scriptModal(false);
    await settleStoredFaceCheck();
    expect(formOf(fake.network.requests[0])).toEqual({ token: 'V-5' });
    expect(fake.storage.get('userInfo')).toEqual(user);
    expect(fake.storage.get('verifyToken')).toBe('');
  });

  // Here the unfinished check does open a dialog, unlike on the screen, where the same answer
  // stays silent.
  it.each([
    ['passed', { code: 1, msg: '实名认证成功' }, ['实名认证成功'], null],
    ['not passed', { code: 0, msg: '人脸核验未通过' }, [], '人脸核验未通过，是否重新认证？'],
    ['left undecided', { code: 0, msg: '核验尚未完成' }, [], '核验尚未完成，是否重新认证？'],
  ])('%s: the worker is told, and another try opens the face check screen', async (_case, result, toasts, dialog) => {
    fake = installFakePlatform({ storage: { ...SIGNED_IN, verifyToken: 'V-5' } });
    fake.network.answer(result).answer({ code: 1, msg: '', data: { id: 7, real: 1 } });
    fake.ui.scriptModal(true);
    await settleStoredFaceCheck();
    expect(fake.ui.toastTitles).toEqual(toasts);
    expect(fake.ui.modals.map((modal) => modal.content)).toEqual(dialog ? [dialog] : []);
    // Agreeing leads to the face check screen by its route; the passed row must navigate nowhere.
    expect(fake.screens.calls).toEqual(dialog ? [{ op: 'navigateTo', url: '/pageA/me/authentication' }] : []);
  });

  it('its dialog waits while another launch dialog shows, and opens once that one closes', async () => {
    fake = installFakePlatform({ storage: { ...SIGNED_IN, verifyToken: 'V-5' } });
    fake.network.answer({ code: 0, msg: '人脸核验未通过' });
    fake.ui.scriptModal(false);
    // Takes the turn in the launch queue and holds it until end() is called.
    const notification = launchDialogs().request(() => {});
    // Not awaited yet: the promise waits for a dialog that cannot open before notification.end(),
    // so awaiting it here would hang the case.
    const settled = settleStoredFaceCheck();
    await flushPromises();
    // Only the dialog waits its turn; the result request has already gone out.
    expect(fake.network.requests).toHaveLength(1);
    expect(fake.ui.modals).toHaveLength(0);
    notification.end();
    await settled;
    expect(fake.ui.modals.map((modal) => modal.content)).toEqual(['人脸核验未通过，是否重新认证？']);
    // The turn must be given back after the dialog, or later launch dialogs would wait for good.
    expect(launchDialogs().busy).toBe(false);
  });

  // Each row lacks one of the two things needed, the held token or the sign-in, so neither alone
  // may cause a request.
  it.each([
    ['no token held', { toolToken: 'T-1' }],
    ['signed out', { verifyToken: 'V-5' }],
  ])('%s: nothing is sent', async (_case, storage) => {
    fake = installFakePlatform({ storage });
    await settleStoredFaceCheck();
    expect(fake.network.requests).toHaveLength(0);
  });
});
