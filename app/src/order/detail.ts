// Loading one order by id for the two detail screens, and running its photo steps off the slider.
import { ref, watch, type Ref } from 'vue';
import type { OrderRecord } from '@dolven/contract';
import { axiosFromToken } from '@/common/tools/request';
import type { LiuVerifyHandle } from '@/components/liuVerifyTypes';
import { onLoad } from '@/platform/screens';
import { devLog } from '@/utils/devLog';
import { keptSteps } from './keptSteps';
import { usePhotoStepThenReload } from './photoStep';
import { storedPosition } from './position';
import { photoStepOf, sliderTextsOnLoad, sliderTextsOnReload, type ShownOrder } from './rules';

/** `load` is the first fetch of the detail; `reload` follows a photo step and reads the step alone. */
export type FetchKind = 'load' | 'reload';

/** The order of the route's `id`, fetched when the screen opens with `opening`'s slider texts. */
export function useOrderDetail(slider: Ref<LiuVerifyHandle | null>, opening: FetchKind) {
  const id = ref('');
  const order_masterInfo = ref<ShownOrder>({});
  const order_mastergood = ref(true);
  const textNo = ref('');
  const textYes = ref('');

  async function fetchOrder(kind: FetchKind): Promise<void> {
    const { lng, lat } = storedPosition();
    let answer: unknown;
    try {
      answer = await axiosFromToken<OrderRecord>('POST', '/api/order/order_detail', { id: id.value, lng, lat });
    } catch (error) {
      // No answer at all: the loading line stays.
      devLog('order detail failed', error);
      return;
    }
    order_mastergood.value = false;
    const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const record = data as OrderRecord;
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

  const steps = usePhotoStepThenReload({
    reset,
    reload: () => {
      order_mastergood.value = true;
      order_masterInfo.value = {};
      return fetchOrder('reload');
    },
  });

  /** The photo step of the current service step, if it has one. */
  async function photoStep(): Promise<void> {
    const step = photoStepOf(order_masterInfo.value.service_status);
    if (step) await steps.run(step, order_masterInfo.value.id);
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void fetchOrder(opening);
  });
  // A kept step that reached the service moved the order on: it is read afresh.
  watch(
    () => keptSteps.landed,
    () => {
      if (id.value) void fetchOrder('load');
    },
  );

  return { id, order_masterInfo, order_mastergood, textNo, textYes, reset, photoStep };
}
