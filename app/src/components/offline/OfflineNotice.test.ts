/*
 * Checks that the offline notice follows the connection: the text is present while it is down and
 * empty once it returns.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform } from '@/platform/fake';
import OfflineNotice from './OfflineNotice.vue';

describe('offline notice', () => {
  it('says the network is gone while it is, also when the app opens without one', async () => {
    const fake = installFakePlatform();
    // Set before mounting, so the notice must read the initial state and not just wait for a
    // change.
    fake.system.connected = false;
    const notice = mount(OfflineNotice);
    expect(notice.text()).toBe('网络不可用，请检查网络后重试');
    fake.system.setOnline(true);
    await nextTick();
    expect(notice.text()).toBe('');
    fake.system.setOnline(false);
    await nextTick();
    expect(notice.find('[role="status"]').text()).toBe('网络不可用，请检查网络后重试');
  });
});
