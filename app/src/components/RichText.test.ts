// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '@/platform/fake';
import RichText from './RichText.vue';
import { sanitizeRichText } from './richTextSanitize';

/**
 * Relative addresses are resolved against this host, so it appears in the expected values below.
 */
const HOST = 'https://api.dolven.test';

/** The sanitised HTML parsed back, so checks look at elements rather than at spelling. */
function parsed(html: string): HTMLElement {
  // The box is never attached to the page, and scripts set through `innerHTML` do not run. A
  // script that got through would simply be found as an element.
  const box = document.createElement('div');
  box.innerHTML = sanitizeRichText(html, HOST);
  return box;
}

describe('rich-text filter: what is removed', () => {
  // The selector names what must be gone. An element name such as `script` demands that the
  // element itself is missing, while `[onclick]` or `a[href]` demands only that the attribute is,
  // so the element and its text may stay. In the entity row, `&#x09;` becomes a tab inside the
  // scheme name; URL parsers drop tabs, so a check on the raw spelling would not recognise the
  // address as `javascript:`.
  it.each([
    ['a script', '<p>正文</p><script>window.__pwned = 1</script>', 'script'],
    ['a script inside an image error', '<img src="x" onerror="window.__pwned = 1">', '[onerror]'],
    ['an event handler on text', '<p onclick="steal()">点我</p>', '[onclick]'],
    ['an svg with onload', '<svg onload="steal()"><circle r="1"/></svg>', 'svg'],
    ['an iframe', '<iframe src="https://evil.test/"></iframe>', 'iframe'],
    ['an object', '<object data="https://evil.test/x.swf"></object>', 'object'],
    ['an embed', '<embed src="https://evil.test/x.swf">', 'embed'],
    ['a frameset', '<frameset><frame src="https://evil.test/"></frameset>', 'frame'],
    ['a form', '<form action="https://evil.test/"><input name="pwd"><button>提交</button></form>', 'form'],
    ['a bare input', '<input type="password">', 'input'],
    ['a textarea', '<textarea>x</textarea>', 'textarea'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', 'style'],
    ['an inline style', '<p style="position:fixed;inset:0">遮罩</p>', '[style]'],
    ["a class borrowing the app's styles", '<div class="van-overlay">遮罩</div>', '[class]'],
    ['a base element', '<base href="https://evil.test/"><a href="/x">x</a>', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">', 'meta'],
    ['a stylesheet link', '<link rel="stylesheet" href="https://evil.test/a.css">', 'link'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['a mailto: link', '<a href="mailto:a@b.test">x</a>', 'a[href]'],
    ['a data: html image', '<img src="data:text/html,<script>1</script>">', 'img[src]'],
    ['a javascript: image', '<img src="javascript:alert(1)">', 'img[src]'],
    ['a srcset', '<img src="/a.png" srcset="https://evil.test/b.png 2x">', '[srcset]'],
  ])('%s', (_case, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  // Two kinds of removal meet here: a script goes together with its content, while a form is taken
  // away around its content, so "第二条" survives.
  it('keeps the text around what it removes, but not the script source', () => {
    const box = parsed('<p>第一条</p><script>window.__pwned=1</script><form><b>第二条</b></form>');
    expect(box.textContent).toBe('第一条第二条');
  });

  it('keeps formatting, headings, lists, tables and images', () => {
    const html =
      '<h3>标题</h3><p><strong>粗</strong><em>斜</em><br></p><ul><li>一</li></ul>' +
      '<table><tbody><tr><td>格</td></tr></tbody></table><img src="https://cdn.test/a.png" alt="图">';
    const box = parsed(html);
    for (const selector of ['h3', 'strong', 'em', 'br', 'ul li', 'table td', 'img[alt="图"]']) {
      // The second argument names the selector in the failure message, since one test covers the
      // whole list. The `alt` selector also shows that this attribute is kept.
      expect(box.querySelector(selector), selector).not.toBeNull();
    }
  });

  it('answers an empty text for an empty input', () => {
    expect(sanitizeRichText('', HOST)).toBe('');
  });
});

describe('rich-text filter: addresses', () => {
  // Relative forms are resolved against the host, with or without a leading slash: `x` becomes the
  // host plus `/x`. An address starting with `//` gets https. Data addresses are not refused
  // outright for images: this PNG stays as it is, whereas `data:text/html` is dropped above.
  it.each([
    ['a path on the service', '/uploads/2026/a.png', `${HOST}/uploads/2026/a.png`],
    ['a relative path', 'uploads/a.png', `${HOST}/uploads/a.png`],
    ['a bare name', 'x', `${HOST}/x`],
    ['an absolute https address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['an absolute http address', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['a protocol-relative address', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a raster data image', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('image: %s', (_case, src, shown) => {
    expect(parsed(`<img src="${src}">`).querySelector('img')?.getAttribute('src')).toBe(shown);
  });

  // Joining the strings would give `//a.png` after the host for the first image; the result must
  // have a single slash.
  it('resolves against a host given with a trailing slash or a path the same way', () => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeRichText('<img src="/a.png"><img src="b.png">', HOST + '/');
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${HOST}/a.png`,
      `${HOST}/b.png`,
    ]);
  });

  // The part after `#` must survive resolving, as the second row carries its code there. `target`
  // and `rel` are expected although the input has neither, so the filter adds them itself.
  it.each([
    ['an https link', 'https://news.test/a?b=1', 'https://news.test/a?b=1'],
    ['a link on the service', '/webshare/#/?code=AB', `${HOST}/webshare/#/?code=AB`],
  ])('link: %s is kept absolute and marked to leave the app alone', (_case, href, shown) => {
    const link = parsed(`<a href="${href}">看看</a>`).querySelector('a');
    expect(link?.getAttribute('href')).toBe(shown);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Refusing the address must not cost the reader the words inside the link.
  it('a link refused keeps its text', () => {
    expect(parsed('<a href="javascript:alert(1)" target="_top">看看</a>').textContent).toBe('看看');
  });
});

describe('rich-text component', () => {
  let device: FakePlatform;
  beforeEach(() => {
    // The component is given no host as a prop; the absolute addresses expected below carry the
    // one set here.
    device = installFakePlatform({ settings: { httpUrl: HOST } });
  });

  it('shows the filtered HTML with images on the service host', () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>协议</p><img src="/a.png" onerror="x()"><script>1</script>' },
    });
    expect(wrapper.find('script').exists()).toBe(false);
    // `toEqual` compares all the attributes, so `src` has to be the only one left and `onerror`
    // must be gone.
    expect(wrapper.find('img').attributes()).toEqual({ src: `${HOST}/a.png` });
    expect(wrapper.text()).toBe('协议');
  });

  it('opens a tapped link through the device and does not follow it in place', async () => {
    const wrapper = mount(RichText, { props: { html: '<p><a href="/news/1"><b>详情</b></a></p>' } });
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It has to be
    // cancelable, or `preventDefault` would have no effect, and has to bubble, because the tap
    // lands on the `<b>` and the link is its ancestor.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('b').element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // The device gets the absolute address, not the `/news/1` written in the HTML.
    expect(device.system.openedUrls).toEqual([`${HOST}/news/1`]);
  });

  // The refused link is still there as an element to tap, but without an address it has to behave
  // like the plain text beside it.
  it('a tap on a refused link or on text opens nothing', async () => {
    const wrapper = mount(RichText, { props: { html: '<a href="javascript:alert(1)">坏</a><p>字</p>' } });
    await wrapper.find('a').trigger('click');
    await wrapper.find('p').trigger('click');
    expect(device.system.openedUrls).toEqual([]);
  });

  // The HTML is filtered again when the prop changes; `setProps` is awaited because Vue updates
  // the page asynchronously.
  it('follows a change of the HTML', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' } });
    await wrapper.setProps({ html: '<p>新</p>' });
    expect(wrapper.text()).toBe('新');
  });
});
