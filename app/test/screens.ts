// Test support: mounts a screen with its page hooks the way the screen stack would.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createEventChannel } from '@/platform/screens/eventChannel';
import { emptyHooks, PAGE_CONTEXT, type PageHookLists } from '@/platform/screens/pageHooks';

export interface MountedScreen {
  wrapper: VueWrapper;
  hooks: PageHookLists;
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

/** An element a screen placed on the body, outside itself (popups, notices). */
export const onBody = <T extends Element>(selector: string): T | null => document.querySelector<T>(selector);
