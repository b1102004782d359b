/*
 * Mounts the listening bar with plain props and checks what a worker reads on it: look, state,
 * hint and button label, then the line that counts the steps still to be uploaded.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ListeningBar from './ListeningBar.vue';

describe('listening bar', () => {
  // Listening off outranks a lost connection: the last row passes `reconnecting: true` and still
  // expects the off look with the button that turns listening on.
  it.each([
    [{ listening: true }, 'is-on', '听单中', '您将实时收到订单提醒', '点击关闭'],
    [{ listening: true, reconnecting: true }, 'is-reconnecting', '重连中', '网络连接已断开，正在重新连接', '点击关闭'],
    [{ listening: false, reconnecting: true }, 'is-off', '未听单', '您将无法收到订单提醒', '点击开启'],
  ])('%j shows %s with "%s"', (props, look, state, hint, button) => {
    const bar = mount(ListeningBar, { props });
    expect(bar.classes()).toContain(look);
    expect(bar.find('.listening-state').text()).toBe(state);
    expect(bar.find('.listening-hint').text()).toBe(hint);
    expect(bar.find('button').text()).toBe(button);
  });
});

describe('listening bar and kept photo steps', () => {
  it.each([
    [{ listening: true, waiting: 1 }, '1 个步骤待上传'],
    [{ listening: false, waiting: 2 }, '2 个步骤待上传'],
    [{ listening: true, reconnecting: true, waiting: 3 }, '3 个步骤待上传'],
  ])('%j says "%s"', (props, line) => {
    expect(mount(ListeningBar, { props }).find('.listening-waiting').text()).toBe(line);
  });

  // At 0 the element has to be absent altogether, not merely empty.
  it('says nothing of steps when none waits', () => {
    expect(
      mount(ListeningBar, { props: { listening: true, waiting: 0 } })
        .find('.listening-waiting')
        .exists(),
    ).toBe(false);
  });
});
