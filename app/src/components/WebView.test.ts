/*
 * Pins down which addresses may become an iframe and with which sandbox. The first group mounts
 * the view with one allowed address and reads the rendered DOM, or calls framePlan directly where
 * the app's own origin has to match. The second group feeds raw route parameters to addressOfQuery
 * and expects an empty string for unusable input, which the first group shows to end without a
 * frame.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAKE_ORIGIN, installFakePlatform } from '@/platform/fake';
import { addressOfQuery } from '@/pageA/me/webViewQuery';
import WebView from './WebView.vue';
import { framePlan } from './webViewAddress';

const FACE = 'https://face.test/face/print/';

beforeEach(() => {
  installFakePlatform();
});

describe('web view', () => {
  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>1</script>'],
    ['another origin', 'https://evil.test/face/print/'],
    ['a look-alike host', 'https://face.test.evil.test/'],
    ['a malformed address', 'http://'],
    ['no address', ''],
  ])('%s renders no frame and leaves "加载中..."', (_case, src) => {
    // Refusal rests on framePlan comparing parsed origins, not text: the look-alike host begins
    // with the allowed host name, yet its origin differs.
    const wrapper = mount(WebView, { props: { src, allowedOrigins: [FACE] } });
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toBe('加载中...');
  });

  it('frames an address of the allowed origin, sandboxed, without a referrer', () => {
    const wrapper = mount(WebView, { props: { src: FACE + '?token=1', allowedOrigins: [FACE] } });
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe(FACE + '?token=1');
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });

  it("a page of the app's own origin is framed without allow-same-origin", () => {
    // The third argument is the app's origin. Being equal to the address's own, it drops
    // allow-same-origin even though the address is on the allowed list.
    expect(framePlan(FAKE_ORIGIN + '/face/print/', [FAKE_ORIGIN + '/face/print/'], FAKE_ORIGIN)).toEqual({
      src: FAKE_ORIGIN + '/face/print/',
      sandbox: 'allow-scripts allow-forms',
    });
  });
});

describe('web view route parameter', () => {
  const record = JSON.stringify({ url: FACE });
  it.each([
    ['as the stack hands it over', record, FACE],
    ['encoded once more', encodeURIComponent(record), FACE],
    ['missing', undefined, ''],
    ['not JSON', '{url:', ''],
    ['a bad escape', '%E0%A4%A', ''],
    ['without url', JSON.stringify({ link: FACE }), ''],
    ['url not text', JSON.stringify({ url: 5 }), ''],
    ['null', 'null', ''],
  ])('%s', (_case, raw, address) => {
    expect(addressOfQuery(raw)).toBe(address);
  });
});
