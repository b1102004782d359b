/*
 * Drives the mounted identity form through its inputs, photo tiles and buttons, with camera,
 * uploads, network, storage and dialogs played by a fake platform. A test calls open first, which
 * replaces the shared fake that the other helpers read, then queues the replies its next click
 * will use up, and then clicks. Replies are taken in the order they were queued, so one too many
 * or too few shifts the later ones. Time is faked as well, so countdowns and delays move when a
 * test advances them.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { FAKE_ORIGIN, installFakePlatform, type FakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/screens';
import AuthenticationFengBan from './authenticationFengBan.vue';

const ROUTE = 'pageA/me/authenticationFengBan';
const USER = { id: 7, real: 0, mobile: '13912345678' };
const IMAGE = { path: 'blob:1', name: 'a.jpg', size: 1 };

let fake: FakePlatform;
/**
 * Matching on the path leaves out the host and the query, so the tests can pick one request out of
 * the log by endpoint.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;
/**
 * Bodies are form-encoded, so each value reads back as a string; a request without a body gives an
 * empty object.
 */
const formOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
/**
 * Gives undefined when nothing was shown, which the refused-permission case relies on to assert
 * silence.
 */
const lastToast = () => fake.ui.toastTitles.at(-1);

/**
 * A storage argument replaces the default as a whole and is not merged with it: a test that passes
 * just userInfo starts without toolToken.
 */
async function open(storage: Record<string, unknown> = { toolToken: 'T-1', userInfo: USER }) {
  fake = installFakePlatform({ storage, route: ROUTE });
  return mountScreen(AuthenticationFengBan, ROUTE);
}

async function click(wrapper: VueWrapper, selector: string) {
  await wrapper.find(selector).trigger('click');
  await flushPromises();
}

/**
 * Queues the replies before the click, because the tap runs camera, upload and reading in one go.
 * The card front alone is followed by a reading request, so an answer queued for another tile
 * would be left over for a later request. Without a reading argument the card counts as unreadable
 * and the name and ID number inputs stay as they were.
 */
async function photograph(wrapper: VueWrapper, field: string, url: string, reading?: unknown) {
  fake.camera.images.reply([IMAGE]);
  fake.network.answerUpload({ code: 1, msg: '', data: { url } });
  if (field === 'cardImage') fake.network.answer(reading ?? { code: 0, msg: '无法识别' });
  await click(wrapper, `[data-field=${field}]`);
}

const inputValue = (wrapper: VueWrapper, name: string) =>
  (wrapper.find(`input[name=${name}]`).element as HTMLInputElement).value;

/**
 * The photos come before the typed values because a successful card reading overwrites name and ID
 * number. The mobile input is left alone, as the form fills it from the account.
 */
async function fillAll(wrapper: VueWrapper) {
  await photograph(wrapper, 'cardImage', '/uploads/f.jpg');
  await photograph(wrapper, 'id_back', '/uploads/b.jpg');
  await photograph(wrapper, 'userImage', '/uploads/u.jpg');
  await wrapper.find('input[name=name]').setValue('张三');
  await wrapper.find('input[name=id_card]').setValue('110101199003074514');
  await wrapper.find('input[name=code]').setValue('1234');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('identity-photo form: opening', () => {
  it('a stored record pre-fills photos, name and ID number; the number is always the account one', async () => {
    // The record's mobile differs from the account's on purpose: 13000000000 is stored, yet
    // 13912345678 must show.
    const { wrapper } = await open({
      userInfo: USER,
      data_real: { name: '李四', id_card: '1101', mobile: '13000000000', cardImage: '/uploads/c.jpg' },
    });
    expect(inputValue(wrapper, 'name')).toBe('李四');
    expect(inputValue(wrapper, 'id_card')).toBe('1101');
    expect(inputValue(wrapper, 'mobile')).toBe('13912345678');
    expect(wrapper.find('[data-field=cardImage] img').attributes('src')).toBe(`${FAKE_ORIGIN}/uploads/c.jpg`);
  });
});

describe('identity-photo form: photos', () => {
  it('the card front fills name and ID number from the reading, over typed values', async () => {
    const { wrapper } = await open();
    // Typed first so that the later 张三 proves the reading replaces an existing value and does not
    // just fill an empty one.
    await wrapper.find('input[name=name]').setValue('王五');
    await photograph(wrapper, 'cardImage', '/uploads/f.jpg', {
      code: 1,
      msg: '',
      data: { words_result: { 姓名: { words: '张三' }, 公民身份号码: { words: '110101199003074514' } } },
    });
    const reading = fake.network.requests.find((req) => pathOf(req) === '/api/Home/demo')!;
    // The reading gets the photo's full address, host included, whereas the submit further down
    // sends the bare path the upload returned.
    expect(formOf(reading)).toEqual({ image_url: `${FAKE_ORIGIN}/uploads/f.jpg`, id_card_side: 'front' });
    expect(inputValue(wrapper, 'name')).toBe('张三');
    expect(inputValue(wrapper, 'id_card')).toBe('110101199003074514');
    expect(fake.network.uploads.calls[0].timeout).toBe(10_000);
    expect(fake.camera.images.calls[0]).toEqual({
      count: 1,
      sourceType: ['camera'],
      sizeType: ['original'],
      facing: 'environment',
    });
  });

  // The two card sides use the rear camera and the face photo the front one; a wrong pairing would
  // still upload normally, so the camera call itself is checked.
  it.each([
    ['cardImage', 'environment'],
    ['id_back', 'environment'],
    ['userImage', 'user'],
  ])('the %s photo opens the %s camera', async (field, facing) => {
    const { wrapper } = await open();
    await photograph(wrapper, field, '/uploads/p.jpg');
    expect(fake.camera.images.calls[0]).toMatchObject({ sourceType: ['camera'], facing });
  });

  it('an unreadable card leaves the typed values', async () => {
    const { wrapper } = await open();
    await wrapper.find('input[name=name]').setValue('王五');
    await photograph(wrapper, 'cardImage', '/uploads/f.jpg', { code: 0, msg: '识别失败' });
    expect(inputValue(wrapper, 'name')).toBe('王五');
  });

  // Each row stops the photo flow at a later stage: permission, camera, upload answer, upload
  // transport. The refused upload has an empty msg, so the form's own text appears, and it differs
  // from the failed upload's text in its last two characters.
  it.each([
    ['a refused camera permission: nothing opens, no message', 'denied', undefined],
    ['a closed camera', 'closed', '选择失败，重新选择'],
    ['a refused upload without a message', 'refused', '选择失败，重新拍摄'],
    ['a failed upload', 'failed', '选择失败，重新选择'],
  ])('%s', async (_case, how, toast) => {
    const { wrapper } = await open();
    if (how === 'denied') fake.location.answerPermissions({ deniedPresent: ['android.permission.CAMERA'] });
    if (how === 'closed') fake.camera.images.fail();
    if (how === 'refused' || how === 'failed') fake.camera.images.reply([IMAGE]);
    if (how === 'refused') fake.network.answerUpload({ code: 0, msg: '' });
    if (how === 'failed') fake.network.uploads.fail();
    await click(wrapper, '[data-field=id_back]');
    expect(lastToast()).toBe(toast);
    // A refused permission must end the flow before the camera is asked, hence 0 calls; the other
    // three rows get as far as one.
    expect(fake.camera.images.calls).toHaveLength(how === 'denied' ? 0 : 1);
    // After each of these failures the tile still shows its bundled placeholder picture, not a
    // half-finished upload.
    expect(wrapper.find('[data-field=id_back] img').attributes('src')).toContain('/pageA/static/');
  });
});

describe('identity-photo form: the SMS code', () => {
  it('runs from 99, then the next from 120; a tap during the countdown sends nothing', async () => {
    const { wrapper } = await open();
    fake.network.answer({ code: 1, msg: '发送成功' });
    await click(wrapper, '.real-name-code');
    expect(formOf(fake.network.requests[0])).toEqual({ mobile: '13912345678', event: 'real' });
    expect(wrapper.find('.real-name-code').text()).toBe('倒计时99s');
    await click(wrapper, '.real-name-code');
    expect(lastToast()).toBe('您已获取验证码~');
    // Still one request after two taps: the second was answered by the toast alone.
    expect(fake.network.requests).toHaveLength(1);
    await wrapper.find('input[name=code]').setValue('1234');
    // 100 seconds outlast a countdown that starts at 99, so the button is back to its idle label.
    // The end of the countdown also empties the code input, and the next run starts from 120.
    vi.advanceTimersByTime(100_000);
    await flushPromises();
    expect(wrapper.find('.real-name-code').text()).toBe('获取验证码');
    expect(inputValue(wrapper, 'code')).toBe('');
    fake.network.answer({ code: 1, msg: '发送成功' });
    await click(wrapper, '.real-name-code');
    expect(wrapper.find('.real-name-code').text()).toBe('倒计时120s');
  });

  it('a bad account number is refused before anything is sent', async () => {
    // This number has eleven digits like a valid one, so a check of the length alone would let it
    // through.
    const { wrapper } = await open({ userInfo: { ...USER, mobile: '12345678901' } });
    await click(wrapper, '.real-name-code');
    expect(lastToast()).toBe('手机号格式不正确');
    expect(fake.network.requests).toHaveLength(0);
  });

  it('hiding the screen stops the countdown and puts it back to 99', async () => {
    const { wrapper, hooks } = await open();
    fake.network.answer({ code: 1, msg: '发送成功' });
    await click(wrapper, '.real-name-code');
    vi.advanceTimersByTime(5000);
    // The hide hooks are called by hand, 5 seconds into the countdown. Unlike a countdown that
    // runs out, which makes the next one start at 120, a hidden screen starts again at 99.
    hooks.hide.forEach((fn) => fn());
    await flushPromises();
    expect(wrapper.find('.real-name-code').text()).toBe('获取验证码');
    fake.network.answer({ code: 1, msg: '发送成功' });
    await click(wrapper, '.real-name-code');
    expect(wrapper.find('.real-name-code').text()).toBe('倒计时99s');
  });
});

describe('identity-photo form: submitting', () => {
  it('an empty form: the first check and all three tiles outlined', async () => {
    const { wrapper } = await open();
    await click(wrapper, '.real-name-submit');
    // The toast names just the first failed check, while the outline marks the three missing
    // photos together.
    expect(lastToast()).toBe('请上传身份证图片');
    expect(wrapper.findAll('.real-name-tile.is-missing')).toHaveLength(3);
    expect(fake.network.requests).toHaveLength(0);
  });

  // Each row satisfies the checks up to one point and expects the message of the next, which pins
  // their order: card photos, face, name, ID number, code. The default unreadable card matters
  // here, since a successful reading would fill the name and ID number.
  it.each([
    ['both card photos, no face', ['cardImage', 'id_back'], [], '请拍摄人脸'],
    ['photos, no name', ['cardImage', 'id_back', 'userImage'], [], '请输入真实姓名'],
    ['no ID number', ['cardImage', 'id_back', 'userImage'], ['name'], '请输入身份证号'],
    ['no code', ['cardImage', 'id_back', 'userImage'], ['name', 'id_card'], '请输入验证码'],
  ])('%s: %s', async (_case, photos, typed, toast) => {
    const { wrapper } = await open();
    for (const field of photos) await photograph(wrapper, field, `/uploads/${field}.jpg`);
    // A bare x is enough to get past the name and ID number, so their format is not what stops the
    // form before the missing code.
    for (const name of typed) await wrapper.find(`input[name=${name}]`).setValue('x');
    await click(wrapper, '.real-name-submit');
    expect(lastToast()).toBe(toast);
  });

  it('accepted: sends the card under target and the face under source, refreshes the user, relaunches', async () => {
    const { wrapper } = await open();
    await fillAll(wrapper);
    // Two answers in the order they are used: the submit's own, then the user record fetched
    // afterwards, whose real: 1 must end up in storage.
    fake.network.answer({ code: 1, msg: '认证成功' }).answer({ code: 1, msg: '', data: { ...USER, real: 1 } });
    await click(wrapper, '.real-name-submit');
    const sent = fake.network.requests.find((req) => pathOf(req) === '/api/user/real_name')!;
    expect(formOf(sent)).toEqual({
      targetFaceContrastPictureUrl: '/uploads/f.jpg',
      id_back: '/uploads/b.jpg',
      sourceFaceContrastPictureUrl: '/uploads/u.jpg',
      mobile: '13912345678',
      name: '张三',
      id_card: '110101199003074514',
      code: '1234',
    });
    expect(lastToast()).toBe('认证成功');
    expect(fake.storage.get('userInfo')).toEqual({ ...USER, real: 1 });
    // Brackets the delay exactly: at 1499 ms the stack is not yet the index screen alone, and one
    // millisecond later, at 1500, it is.
    vi.advanceTimersByTime(1499);
    expect(fake.screens.stack().map((entry) => entry.route)).not.toEqual(['pages/index/index']);
    vi.advanceTimersByTime(1);
    expect(fake.screens.stack().map((entry) => entry.route)).toEqual(['pages/index/index']);
  });

  it.each([
    ["confirmed: the identity move with the answer's ID number and token", true],
    ['cancelled: nothing more is sent', false],
  ])('code 2, %s', async (_case, confirm) => {
    const { wrapper } = await open();
    await fillAll(wrapper);
    // The dialog's reply has to be scripted before the click, because the code 2 answer opens it
    // within the same flow.
    fake.ui.scriptModal(confirm);
    fake.network.answer({ code: 2, msg: '', data: { id_card: '110101199003074514', token: 'TT' } });
    // Queued for the confirmed case only, since cancelling sends neither the change request nor
    // the user refresh.
    if (confirm) fake.network.answer({ code: 1, msg: '更换成功' }).answer({ code: 1, msg: '', data: USER });
    await click(wrapper, '.real-name-submit');
    expect(fake.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '是否更换实名信息' });
    const change = fake.network.requests.filter((req) => pathOf(req) === '/api/user/change_mobile');
    // The token from the code 2 answer travels as t. After a cancel the filtered list is empty, so
    // the expected value is an empty array.
    expect(change.map(formOf)).toEqual(confirm ? [{ id_card: '110101199003074514', t: 'TT' }] : []);
    if (!confirm) expect(inputValue(wrapper, 'name')).toBe('张三');
  });

  it('a submit with no answer frees the button', async () => {
    const { wrapper } = await open();
    await fillAll(wrapper);
    fake.network.stall();
    await click(wrapper, '.real-name-submit');
    // This second tap falls while the first submit is still waiting and must send nothing.
    await click(wrapper, '.real-name-submit');
    // After 60 seconds without an answer the form gives up waiting and accepts a submit again.
    // Three taps therefore make two requests: the first and the third.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    fake.network.answer({ code: 0, msg: '验证码错误' });
    await click(wrapper, '.real-name-submit');
    expect(fake.network.requests.filter((req) => pathOf(req) === '/api/user/real_name')).toHaveLength(2);
    expect(lastToast()).toBe('验证码错误');
  });
});
