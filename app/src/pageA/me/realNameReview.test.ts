/*
 * Checks the real-name review notice in two layers: the function that turns a record into a
 * notice, and the two screens that show it. Both screens run the same cases, since they must
 * behave alike. Each case seeds storage, mounts a screen and then fires its show hooks by hand,
 * which separates what comes from the stored record from what comes from the service's answer.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/screens';
import Authentication from './authentication.vue';
import { reviewNotice } from './realNameReview';
import { answerRealNameState, NOTHING_SUBMITTED } from '../../../test/realNameReview';
import ShiMing from './shiMing.vue';

const SIGNED_IN = { toolToken: 'T-1', userInfo: { id: 7, real: 0, mobile: '13912345678' } };
const PENDING = { ...NOTHING_SUBMITTED, status: 'pending' };
const rejected = (reason: string) => ({ ...NOTHING_SUBMITTED, status: 'rejected', reason });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('reviewNotice', () => {
  // Only pending and rejected give a notice. Values that are no object, records without a status
  // and verified ones give null, and an empty reason drops the reason part from the detail.
  it.each([
    ['nothing submitted', NOTHING_SUBMITTED, null],
    ['a record from before states were answered', { name: '', id_card: '' }, null],
    ['nothing stored', '', null],
    ['pending', PENDING, { kind: 'pending', title: '审核中', detail: '实名资料已提交，请耐心等待审核' }],
    [
      'rejected with a reason',
      rejected('照片模糊'),
      { kind: 'rejected', title: '审核未通过', detail: '原因：照片模糊，请重新提交' },
    ],
    ['rejected without one', rejected(''), { kind: 'rejected', title: '审核未通过', detail: '请重新提交' }],
    ['verified', { ...NOTHING_SUBMITTED, name: '张三', status: 'verified' }, null],
  ])('%s', (_case, record, notice) => {
    expect(reviewNotice(record)).toEqual(notice);
  });
});

describe.each([
  ['the face check screen', Authentication, 'pageA/me/authentication'],
  ['the two-photo form', ShiMing, 'pageA/me/shiMing'],
])('%s', (_screen, component, route) => {
  // The record sits in a holder read at each request, so a case can change the service's answer
  // between two shows of the same screen.
  async function open(record: { current: unknown }, storage: Record<string, unknown> = SIGNED_IN) {
    const fake = installFakePlatform({ storage, route });
    const reads = answerRealNameState(fake, () => record.current);
    const screen = await mountScreen(component, route);
    // Mounting does not fire the show hooks; the flush lets the read and the redraw finish before
    // anything is checked.
    const show = async () => {
      screen.hooks.show.forEach((fn) => fn());
      await flushPromises();
    };
    const notice = () => screen.wrapper.find('[role=status]');
    return { fake, reads, show, notice };
  }

  it('shows where the submission stands at every show, and nothing once it is decided for him', async () => {
    const record = { current: PENDING as unknown };
    const { reads, show, notice, fake } = await open(record);
    await show();
    // The element's text joins title and detail without a separator.
    expect(notice().text()).toBe('审核中实名资料已提交，请耐心等待审核');
    expect(fake.storage.get('data_real')).toEqual(PENDING);

    record.current = rejected('照片模糊');
    await show();
    expect(notice().text()).toBe('审核未通过原因：照片模糊，请重新提交');
    expect(notice().classes()).toContain('is-rejected');

    record.current = NOTHING_SUBMITTED;
    await show();
    expect(notice().exists()).toBe(false);
    // Three shows account for all three reads, so mounting alone asks nothing.
    expect(reads).toHaveLength(3);
  });

  it('the stored state shows before the answer comes', async () => {
    // No show is fired here, so the text can only come from the stored rejection, although the
    // service would answer pending.
    const { notice } = await open({ current: PENDING }, { ...SIGNED_IN, data_real: rejected('证件不清') });
    expect(notice().text()).toBe('审核未通过原因：证件不清，请重新提交');
  });

  it('an approval the stored record has not heard of reads the user record again', async () => {
    // The stored user still has real 0 while the answer says verified; that mismatch is what
    // triggers the second request.
    const { fake, show } = await open({ current: { ...NOTHING_SUBMITTED, name: '张三', status: 'verified' } });
    fake.network.answer({ code: 1, msg: '', data: { ...SIGNED_IN.userInfo, real: 1 } });
    await show();
    expect(fake.network.requests.map((req) => new URL(req.url).pathname)).toEqual(['/api/user/getUser']);
    expect(fake.storage.get('userInfo')).toMatchObject({ real: 1 });
  });
});
