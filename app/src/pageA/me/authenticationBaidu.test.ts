/*
 * Mounts the web view screen once per address on a fake platform whose faceUrl setting is FACE. An
 * iframe is expected just for the address under that setting, while the javascript: address and
 * the app's own one must leave the loading text as the screen's whole content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { mountScreen } from '../../../test/screens';
import AuthenticationBaidu from './authenticationBaidu.vue';

const ROUTE = 'pageA/me/authenticationBaidu';
const FACE = 'https://face.test/face/print/';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('face-check web view screen', () => {
  it.each([
    ['the face page', FACE + '?token=9', true],
    ['a javascript: address from a deep link', 'javascript:alert(1)', false],
    ['the app itself', 'https://dolven.test/', false],
  ])('%s', async (_case, url, framed) => {
    installFakePlatform({ route: ROUTE, settings: { faceUrl: FACE } });
    // The query's url field holds a JSON object with its own url field, not the bare address.
    const { wrapper } = await mountScreen(AuthenticationBaidu, ROUTE, { url: JSON.stringify({ url }) });
    expect(wrapper.find('iframe').exists()).toBe(framed);
    if (!framed) expect(wrapper.text()).toBe('加载中...');
  });
});
