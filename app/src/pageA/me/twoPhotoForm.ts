// The two-photo form: the ID portrait page and the face, the agreement tick, one submit.
import { reactive } from 'vue';
import { succeeded } from '@/common/tools/ask';
import { goReLaunch, HALL_ROUTE, screenUrl } from '@/common/tools/navigation';
import { useScreenTimeout } from '@/common/tools/screenTimeout';
import { useSubmitOnce } from '@/common/tools/submitOnce';
import { uploadPhoto } from '@/common/tools/upload';
import { showtt } from '@/common/tools/utils';
import { device } from '@/platform';
import { devLog } from '@/utils/devLog';
import { realNameRequest } from './realName';

/** after an accepted submit the hall opens this much later */
export const RELAUNCH_DELAY_MS = 1200;

/**
 * The `type` values differ from those in the team-leader form's links although names and titles
 * match, so the two sets are not interchangeable.
 */
export const AGREEMENT_LINKS = {
  user: '/pageA/me/agreemt?title=用户协议&type=yonghu',
  privacy: '/pageA/me/agreemt?title=隐私政策&type=yinsi',
} as const;

/** The service stores this form's fields by these names: the ID page as source, the face as target. */
export type TwoPhotoField = 'sourceFaceContrastPictureUrl' | 'targetFaceContrastPictureUrl';

export interface TwoPhotoState {
  sourceFaceContrastPictureUrl: string;
  targetFaceContrastPictureUrl: string;
  xieyiShow: boolean;
}

/**
 * Reports one problem at a time, in the order ID page, face, tick: with the face and the tick both
 * missing, only 请拍摄自身人脸 is returned.
 */
export function firstMissingOfTwo(state: TwoPhotoState): string | null {
  if (!state.sourceFaceContrastPictureUrl) return '请选择身份证人脸页';
  if (!state.targetFaceContrastPictureUrl) return '请拍摄自身人脸';
  if (!state.xieyiShow) return '请阅读并勾选协议';
  return null;
}

export function useTwoPhotoForm() {
  const state = reactive<TwoPhotoState>({
    sourceFaceContrastPictureUrl: '',
    targetFaceContrastPictureUrl: '',
    xieyiShow: false,
  });
  const relaunch = useScreenTimeout(() => goReLaunch(screenUrl(HALL_ROUTE)), RELAUNCH_DELAY_MS);
  const once = useSubmitOnce();

  async function imgSelect(field: TwoPhotoField): Promise<void> {
    let images;
    try {
      images = await device().camera.chooseImage(
        field === 'targetFaceContrastPictureUrl'
          ? // The worker's own face, taken now: the front camera, not a picture from the album.
            { count: 1, sizeType: ['compressed'], sourceType: ['camera'], facing: 'user' }
          : { count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] },
      );
    } catch (error) {
      // Closing the chooser is the worker's own choice: nothing to say.
      devLog('chooser closed', error);
      return;
    }
    if (!images[0]) return;
    const uploaded = await uploadPhoto(images[0], { kind: 'order' });
    if (uploaded.ok) state[field] = uploaded.url;
  }

  async function isSubmit(): Promise<void> {
    const missing = firstMissingOfTwo(state);
    if (missing) {
      showtt(missing);
      return;
    }
    const answer = await once.run(() =>
      realNameRequest(
        '/api/user/real_name',
        {
          sourceFaceContrastPictureUrl: state.sourceFaceContrastPictureUrl,
          targetFaceContrastPictureUrl: state.targetFaceContrastPictureUrl,
        },
        '提交中...',
      ),
    );
    if (typeof answer !== 'object') return;
    state.xieyiShow = false;
    showtt(answer.msg);
    if (succeeded(answer)) relaunch.start();
  }

  const toggle = () => (state.xieyiShow = !state.xieyiShow);

  return { state, imgSelect, isSubmit, toggle };
}
