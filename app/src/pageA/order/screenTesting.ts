// Test support for the order screens: mounts a screen with its page hooks the way the screen
// stack would, and drags the slide control the way a finger does.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { initialGlobalData, setApp, type Application } from '@/application';
import { emptyHooks, PAGE_CONTEXT, type PageHookLists } from '@/platform/screens';
import { createEventChannel } from '@/platform/screens/eventChannel';

export interface MountedScreen {
  wrapper: VueWrapper;
  hooks: PageHookLists;
}

/** An application object with only what the order screens read. */
export function installGlobalData(orderJobInfo: Record<string, unknown> = {}): void {
  const globalData = { ...initialGlobalData('pro'), orderJobInfo };
  setApp({ globalData } as unknown as Application);
}

let mounted: VueWrapper | null = null;

/** Mounts `screen` and runs its load hooks with `query`; the screen mounted before is unmounted. */
export async function mountScreen(
  screen: Component,
  route: string,
  query: Record<string, string> = {},
): Promise<MountedScreen> {
  mounted?.unmount();
  const hooks = emptyHooks();
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: { route, hooks, channel: createEventChannel() } } },
  });
  mounted = wrapper;
  for (const load of hooks.load) load(query);
  await flushPromises();
  return { wrapper, hooks };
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
export const noticeButton = (): HTMLButtonElement | null => document.querySelector('.safety-notice-button');

/** Form fields of a request the fake network recorded. */
export const formOf = (body: unknown): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(String(body ?? '')));
