// Loading one order by id for the two detail screens, and running its photo steps off the slider.
import { ref, type Ref } from 'vue';
import { readKey } from '@/common/storage';
import { axiosFromToken } from '@/common/tools/request';
import { showtt } from '@/common/tools/utils';
import type { LiuVerifyHandle } from '@/components/liuVerifyTypes';
import { devLog } from '@/utils/devLog';
import { photoStepOf, sliderTextsOnLoad, sliderTextsOnReload } from './rules';
import { runPhotoStep } from './photoStep';

const stored = (key: 'lng' | 'lat'): string => {
  const value = readKey(key);
  return value === null || value === undefined ? '' : String(value);
};

export function useOrderDetail(slider: Ref<LiuVerifyHandle | null>) {
  const id = ref('');
  const order_masterInfo = ref<Record<string, unknown>>({});
  const order_mastergood = ref(true);
  const textNo = ref('');
  const textYes = ref('');

  /** `load` is the first fetch on opening; `reload` follows a photo step and reads the step alone. */
  async function fetchOrder(kind: 'load' | 'reload'): Promise<void> {
    let answer: unknown;
    try {
      answer = await axiosFromToken('POST', '/api/order/order_detail', {
        id: id.value,
        lng: stored('lng'),
        lat: stored('lat'),
      });
    } catch (error) {
      // No answer at all: the loading line stays.
      devLog('order detail failed', error);
      return;
    }
    order_mastergood.value = false;
    const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const record = data as Record<string, unknown>;
    const texts =
      kind === 'load'
        ? sliderTextsOnLoad(record.status, record.service_status)
        : sliderTextsOnReload(record.service_status);
    textNo.value = texts.textNo;
    textYes.value = texts.textYes;
    order_masterInfo.value = record;
  }

  function reset(): void {
    slider.value?.initialization();
  }

  /** The photo step of the current service step; a slid slider stays slid until a step answers. */
  async function photoStep(): Promise<void> {
    const step = photoStepOf(order_masterInfo.value.service_status);
    if (!step) return;
    const outcome = await runPhotoStep(step, order_masterInfo.value.id);
    if (!outcome.sent) return;
    reset();
    const answer = outcome.answer;
    if (answer === null) {
      // The photo is uploaded but the step unconfirmed: a fresh slide sends it again.
      showtt('网络异常，请重试');
      return;
    }
    showtt(answer.msg);
    if (answer.code !== 1) return;
    order_mastergood.value = true;
    order_masterInfo.value = {};
    await fetchOrder('reload');
  }

  return { id, order_masterInfo, order_mastergood, textNo, textYes, fetchOrder, reset, photoStep };
}
