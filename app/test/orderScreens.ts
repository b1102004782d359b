// Test support for the order screens: their global data, and the slide control dragged the way
// a finger does. Screens are mounted with the screen stack's own test support.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { initialGlobalData, setApp, type Application } from '@/application';
import type { ShownOrder } from '@/order/rules';
import { onBody } from './screens';

export { mountScreen, type MountedScreen } from './screens';

/** An application object with only what the order screens read. */
export function installGlobalData(orderJobInfo: ShownOrder = {}): void {
  const globalData = { ...initialGlobalData('pro'), orderJobInfo };
  setApp({ globalData } as unknown as Application);
}

/** happy-dom lays nothing out, so the bar is given 300 px and the knob 50 px. */
export async function slideToEnd(wrapper: VueWrapper): Promise<void> {
  const bar = wrapper.find('.liu-verify');
  const knob = wrapper.find('[role=slider]');
  vi.spyOn(bar.element, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 40 } as DOMRect);
  vi.spyOn(knob.element, 'getBoundingClientRect').mockReturnValue({ width: 50, height: 40 } as DOMRect);
  await knob.trigger('pointerdown', { clientX: 10, pointerId: 1 });
  await knob.trigger('pointermove', { clientX: 400, pointerId: 1 });
  await knob.trigger('pointerup', { clientX: 400, pointerId: 1 });
  await flushPromises();
}

export const sliderText = (wrapper: VueWrapper): string => wrapper.find('.liu-verify-text').text();

/** The safety notice lives on the body, outside the screen. */
export const noticeButton = (): HTMLButtonElement | null => onBody<HTMLButtonElement>('.safety-notice-button');

/** Form fields of a request the fake network recorded. */
export const formOf = (body: unknown): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(String(body ?? '')));
