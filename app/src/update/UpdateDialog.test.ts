/*
 * Checks what the update dialog shows and how the hall's shared update state drives it. The first
 * group mounts the dialog with plain props, so each case fixes its offer, percent and buttons
 * directly. The second goes through the hall functions, which change module-level state that the
 * mounted wrapper renders, and reads the tab bar's visibility from the fake platform.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { offerOf } from './versionUpdate';
import HallUpdateDialog from './HallUpdateDialog.vue';
import { handleUpdateCancel, handleUpdateConfirm, showCustomUpdateDialog, updateState } from './hallUpdate';
import UpdateDialog from './UpdateDialog.vue';

/**
 * The base offer; cases spread it and override single flags. Its 5,000,000 bytes divided by
 * 1,048,576 give 4.768, hence the expected "4.77 MB".
 */
const raw = {
  latest_version: '2.1.10',
  is_forced: '0',
  is_hot_update: '0',
  update_log: '',
  file_size: 5_000_000,
};

describe('update dialog', () => {
  // `void` drops the installed platform, since Vitest treats a function returned from `beforeEach`
  // as a clean-up.
  beforeEach(() => void installFakePlatform({ os: 'android' }));

  it.each([
    ['a package', { storeFlow: false, hot: '0' }, '发现新版本', ['最新版本：2.1.10', '文件大小：4.77 MB'], '立即更新'],
    [
      'a hot update',
      { storeFlow: false, hot: '1' },
      '热更新提醒',
      ['最新版本：2.1.10', '文件大小：4.77 MB'],
      '立即更新',
    ],
    ['the store', { storeFlow: true, hot: '0' }, '发现新版本', ['最新版本：2.1.10'], '前往App Store'],
  ])('offering %s shows its title, lines and confirm button', (_, { storeFlow, hot }, title, lines, confirm) => {
    const dialog = mount(UpdateDialog, {
      props: { show: true, updateInfo: { ...raw, is_hot_update: hot }, percent: 0, showButtons: true, storeFlow },
    });
    expect(dialog.find('.update-title').text()).toBe(title);
    // The store case expects no size line, but one extra line that points to the store.
    expect(dialog.findAll('.update-body .update-line').map((l) => l.text())).toEqual(
      storeFlow ? [...lines, '点击"前往App Store"更新到最新版本'] : lines,
    );
    expect(dialog.find('.update-notes').text()).toBe('修复已知问题，提升用户体验');
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['稍后再说', confirm]);
  });

  it('has no way out for a forced update, and shows the rounded progress while it downloads', async () => {
    const dialog = mount(UpdateDialog, {
      props: { show: true, updateInfo: { ...raw, is_forced: '1' }, percent: 12.6, showButtons: true, storeFlow: false },
    });
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['立即更新']);
    await dialog.setProps({ showButtons: false });
    expect(dialog.find('.update-percent').text()).toBe('13%');
    expect(dialog.find('.update-progress').text()).toContain('正在下载，请稍后');
  });
});

describe('the hall’s update state', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform({ os: 'android' });
    // The state outlives a case, so it is reset in place; otherwise an offer left by one case
    // would show in the next.
    Object.assign(updateState, { showUpdateDialog: false, updateInfo: null, showUpdateButtons: true });
  });

  it.each([
    ['forced', '1', false],
    ['optional', '0', true],
  ])('a %s offer leaves the tab bar shown: %s, and hiding the dialog shows it again', async (_, forced, tabBar) => {
    const answers: string[] = [];
    const wrapper = mount(HallUpdateDialog);
    showCustomUpdateDialog({
      updateInfo: offerOf({ ...raw, is_forced: forced, is_hot_update: '1' }),
      force: false,
      isForceUpdate: forced === '1',
      onConfirm: () => answers.push('confirm'),
      onCancel: () => answers.push('cancel'),
    });
    // Vue renders on the next tick; without the wait the dialog would not be in the DOM yet.
    await nextTick();
    expect(wrapper.find('[data-testid="update-dialog"]').exists()).toBe(true);
    expect(fake.screens.tabBarShown).toBe(tabBar);

    handleUpdateConfirm();
    await nextTick();
    // a hot update on the page downloads under the dialog: the progress replaces the buttons
    expect(wrapper.find('.update-progress').exists()).toBe(true);
    expect(answers).toEqual(['confirm']);
    handleUpdateCancel();
    // Read without waiting for a tick, so the tab bar has to return within the cancel call itself.
    expect(fake.screens.tabBarShown).toBe(true);
  });
});
