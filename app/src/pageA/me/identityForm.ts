// The identity-photo form: three photos, card reading of the front, the "real" SMS code with its
// countdown, the checks in screen order, and the submit with its offer to move the identity.
import { reactive } from 'vue';
import { goReLaunch, screenUrl, HALL_ROUTE } from '@/common/tools/navigation';
import { requstPermission } from '@/common/tools/permissionToast';
import { ask, succeeded } from '@/common/tools/ask';
import { axiosFrom } from '@/common/tools/request';
import { useScreenTimeout } from '@/common/tools/screenTimeout';
import { DROPPED, useSubmitOnce } from '@/common/tools/submitOnce';
import { textOf } from '@/common/tools/text';
import { uploadPhoto } from '@/common/tools/upload';
import { showtt } from '@/common/tools/utils';
import { isSignInPhone } from '@/pages/login/signInRules';
import { device } from '@/platform';
import { onHide, onLoad, onUnload } from '@/platform/screens';
import { devLog } from '@/utils/devLog';
import { accountMobile, photoAddress, realNameRequest, refreshRealNameUser, storedRealName } from './realName';

/** The first countdown of a visit runs from here; later ones from `LATER_COUNTDOWN_SECONDS`. */
export const FIRST_COUNTDOWN_SECONDS = 99;
/**
 * Longer than the first run: the countdown's own end sets this value, and `stopCountdown` puts the
 * shorter one back.
 */
export const LATER_COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;
/** after an accepted submit or identity move, the hall opens this much later */
export const RELAUNCH_DELAY_MS = 1500;

/**
 * Each name must also be a string field of `IdentityFormState`, because `imgSelect` writes the
 * uploaded address straight to `form[field]`.
 */
export type PhotoField = 'cardImage' | 'id_back' | 'userImage';

export interface IdentityFormState {
  cardImage: string;
  id_back: string;
  userImage: string;
  name: string;
  id_card: string;
  mobile: string;
  code_m: string;
  isInputShow: boolean;
  verifications: boolean;
  times: number;
}

/**
 * Builds a new object on each call, so two visits never share typed values.
 */
export function newIdentityForm(): IdentityFormState {
  return {
    cardImage: '',
    id_back: '',
    userImage: '',
    name: '',
    id_card: '',
    mobile: '',
    code_m: '',
    isInputShow: false,
    verifications: false,
    times: FIRST_COUNTDOWN_SECONDS,
  };
}

/** The first failed check's toast, in screen order; null when every field is present. */
export function firstMissing(form: IdentityFormState): string | null {
  // Only presence is checked, not format, and the first gap wins: with both card sides there but
  // no face photo and no name, the answer is 请拍摄人脸.
  if (!form.cardImage || !form.id_back) return '请上传身份证图片';
  if (!form.userImage) return '请拍摄人脸';
  if (!form.name) return '请输入真实姓名';
  if (!form.id_card) return '请输入身份证号';
  if (!form.mobile) return '请输入手机号';
  if (!form.code_m) return '请输入验证码';
  return null;
}

interface CardWords {
  words_result?: Record<string, { words?: unknown } | undefined>;
}

/** Fills name and ID number from what the service read off the card; blank readings change nothing. */
export function applyCardReading(form: IdentityFormState, data: CardWords | null | undefined): void {
  const words = data?.words_result;
  // A reply without readings leaves the form untouched.
  if (!words || typeof words !== 'object') return;
  // The keys are the card's own printed labels as the service returns them; a label it could not
  // find is simply undefined here.
  const name = textOf(words['姓名']?.words);
  const idCard = textOf(words['公民身份号码']?.words);
  if (name) form.name = name;
  if (idCard) form.id_card = idCard;
}

export function useIdentityForm() {
  const form = reactive(newIdentityForm());
  let timer: ReturnType<typeof setInterval> | null = null;
  const relaunch = useScreenTimeout(() => goReLaunch(screenUrl(HALL_ROUTE)), RELAUNCH_DELAY_MS);
  // Separate guards, so sending a code and submitting the form are not counted as the same action.
  const submitOnce = useSubmitOnce();
  const sendOnce = useSubmitOnce();

  // Can be called with no countdown running, as on leaving the screen: only the interval clearing
  // is skipped. The next countdown then starts from 99 again, even if an earlier one had run to
  // its end.
  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    form.verifications = false;
    form.times = FIRST_COUNTDOWN_SECONDS;
    form.code_m = '';
  }

  function startCountdown(): void {
    // Clearing first keeps a single interval alive; two would take two seconds off `times` per
    // tick.
    if (timer !== null) clearInterval(timer);
    form.verifications = true;
    timer = setInterval(() => {
      // From 99, ticks 1 to 99 bring the value down to 0, and tick 100 skips this branch and ends
      // the countdown.
      if (form.times > 0) {
        form.times -= 1;
        return;
      }
      if (timer !== null) clearInterval(timer);
      timer = null;
      form.verifications = false;
      // Not shown yet, since `codeText` reads `times` only while `verifications` is true; it is
      // the starting value of the next countdown.
      form.times = LATER_COUNTDOWN_SECONDS;
      // The typed code goes with the countdown, so a submit after this point stops at 请输入验证码 until
      // a code is entered again.
      form.code_m = '';
    }, TICK_MS);
  }

  async function verificationes(): Promise<void> {
    if (form.verifications) {
      showtt('您已获取验证码~');
      return;
    }
    if (!isSignInPhone(form.mobile)) {
      showtt('手机号格式不正确');
      return;
    }
    const answer = await sendOnce.run(() =>
      ask(axiosFrom, 'POST', '/api/sms/send', { mobile: form.mobile, event: 'real' }, '发送验证码~'),
    );
    // Neither case gets a toast from here; only a missing answer is told, just below.
    if (answer === DROPPED || answer === 'signed-out') return;
    if (answer === 'no-answer') {
      showtt('短信发送失败，请稍后再试');
      return;
    }
    showtt(answer.msg);
    // A refused send starts no countdown, so the worker can ask again at once.
    if (succeeded(answer)) startCountdown();
  }

  async function getImage(): Promise<void> {
    // Reads the address from the form, so `imgSelect` must store the upload before calling this.
    const answer = await realNameRequest<CardWords>('/api/Home/demo', {
      image_url: photoAddress(form.cardImage),
      id_card_side: 'front',
    });
    // The card is read quietly: an unreadable one leaves the typed values as they are.
    if (succeeded(answer)) applyCardReading(form, answer.data);
  }

  async function imgSelect(field: PhotoField): Promise<void> {
    if (!(await requstPermission('CAMERA'))) return;
    let images;
    try {
      images = await device().camera.chooseImage({
        count: 1,
        sourceType: ['camera'],
        sizeType: ['original'],
        // The face photo is a selfie; the card's two sides are shot with the rear camera.
        facing: field === 'userImage' ? 'user' : 'environment',
      });
    } catch (error) {
      devLog('camera closed', error);
      showtt('选择失败，重新选择');
      return;
    }
    // An empty list, as opposed to a thrown error, also counts as no photo chosen.
    if (!images[0]) {
      showtt('选择失败，重新选择');
      return;
    }
    const uploaded = await uploadPhoto(images[0], { kind: 'identity' });
    if (!uploaded.ok) return;
    // Written only after a successful upload, so a failed retake keeps the earlier photo.
    form[field] = uploaded.url;
    if (field === 'cardImage') await getImage();
  }

  // Shared by a direct submit and an identity move. The refresh is awaited before the timer
  // starts, so the hall opens 1500 ms after the refresh has finished, not after the toast.
  async function accepted(msg: string): Promise<void> {
    showtt(msg);
    await refreshRealNameUser();
    relaunch.start();
  }

  async function gochangmobile(idCard: string, t: string): Promise<void> {
    const answer = await realNameRequest('/api/user/change_mobile', { id_card: idCard, t }, '更换中...');
    // A non-object result is no service answer, so there is no `msg` to show.
    if (typeof answer !== 'object') return;
    if (succeeded(answer)) await accepted(answer.msg);
    else showtt(answer.msg);
  }

  async function isSubmit(): Promise<void> {
    // Set before the checks, so it is true even when one of them fails; nothing in this composable
    // sets it back.
    form.isInputShow = true;
    const missing = firstMissing(form);
    if (missing) {
      showtt(missing);
      return;
    }
    const answer = await submitOnce.run(() =>
      realNameRequest<{ id_card?: unknown; token?: unknown }>(
        '/api/user/real_name',
        {
          targetFaceContrastPictureUrl: form.cardImage,
          id_back: form.id_back,
          sourceFaceContrastPictureUrl: form.userImage,
          mobile: form.mobile,
          name: form.name,
          id_card: form.id_card,
          code: form.code_m,
        },
        '提交中...',
      ),
    );
    if (typeof answer !== 'object') return;
    if (succeeded(answer)) {
      await accepted(answer.msg);
      return;
    }
    // Code 2 alone leads on to the offer of moving the identity; other refusals end with their
    // message.
    if (answer.code !== 2) {
      showtt(answer.msg);
      return;
    }
    const idCard = textOf(answer.data?.id_card);
    const t = textOf(answer.data?.token);
    // Starts as false so that a dialog that throws counts as a "no" and no identity is moved.
    let confirmed = false;
    try {
      confirmed = (await device().ui.modal({ title: '温馨提示', content: '是否更换实名信息' })).confirm;
    } catch (error) {
      devLog('dialog failed', error);
    }
    if (confirmed) await gochangmobile(idCard, t);
  }

  // Without a stored record the fields keep their empty defaults. The mobile number is set outside
  // that branch because it comes from the account either way.
  onLoad(() => {
    const record = storedRealName();
    if (record) {
      form.name = record.name;
      form.userImage = record.userImage;
      form.id_card = record.id_card;
      form.id_back = record.id_back;
      form.cardImage = record.cardImage;
    }
    form.mobile = accountMobile();
  });
  // Hiding the screen ends the countdown rather than pausing it.
  onHide(stopCountdown);
  onUnload(stopCountdown);

  // A function rather than a string, so each call reads the current `form` values and a render
  // that calls it follows the countdown.
  const codeText = () => (form.verifications ? `倒计时${form.times}s` : '获取验证码');

  return { form, imgSelect, verificationes, isSubmit, codeText, photoAddress };
}
