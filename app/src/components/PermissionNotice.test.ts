/*
 * Mounts the permission notice with the real Vant popup, so its overlay and events take part.
 * Confirming and closing are kept apart: only the confirm button writes the remembered flag, while
 * a close request just emits `close` for the parent to act on.
 */
import { mount } from '@vue/test-utils';
import { Popup } from 'vant';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import PermissionNotice from './PermissionNotice.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const mountNotice = () =>
  mount(PermissionNotice, { props: { show: true }, global: { components: { VanPopup: Popup } } });

describe('PermissionNotice', () => {
  it('lists the three permissions with their uses', () => {
    const text = mountNotice().text();
    for (const line of [
      '应用权限使用说明',
      'Dolven搬运工人端为了更好地为您提供服务，需要使用以下权限：',
      '📍 位置权限',
      '• 计算您与订单地点的距离',
      '📷 相机权限',
      '• 订单完成时上传现场照片',
      '📞 通话权限',
      '• 联系客服和订单相关人员',
      '我们承诺严格保护您的隐私，所有权限仅在必要功能中使用，不会收集与功能无关的信息。',
    ]) {
      expect(text).toContain(line);
    }
  });

  it('"我已知晓" remembers the notice and tells the hall', async () => {
    const notice = mountNotice();
    await notice.get('.permission-notice-ok').trigger('click');
    expect(fake.storage.get('hasViewedPermissionNotice')).toBe(true);
    expect(notice.emitted('confirm')).toHaveLength(1);
  });

  it('a close request only hides it: nothing is remembered', async () => {
    const notice = mountNotice();
    // The event is raised on the popup itself, standing in for a close that the popup asks for.
    notice.findComponent(Popup).vm.$emit('update:show', false);
    expect(notice.emitted('close')).toHaveLength(1);
    // The fake storage reads a key that was never written as empty text, so this shows that no
    // flag was stored.
    expect(fake.storage.get('hasViewedPermissionNotice')).toBe('');
  });

  it('a tap outside does not close it', async () => {
    const notice = mountNotice();
    await notice.get('.van-overlay').trigger('click');
    // `emitted` gives undefined for an event that never fired, not an empty list.
    expect(notice.emitted('close')).toBeUndefined();
  });
});
