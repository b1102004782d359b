/*
 * Checks how `settings()` settles each value from injected ones and the page's origin, and how
 * `serviceAddress` completes a link. Each test installs a fake platform with its own origin before
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { serviceAddress, settings } from './settings';

describe('settings', () => {
  it('defaults to the page origin, the broker on the same host at 8083/mqtt', () => {
    installFakePlatform({ origin: 'http://192.168.1.5:8080' });
    // The broker takes the page's host name without its port, so 8080 gives way to 8083, while the
    // HTTP addresses keep the origin whole.
    expect(settings()).toMatchObject({
      httpUrl: 'http://192.168.1.5:8080',
      isEnv: 'pro',
      mqttUrl: 'ws://192.168.1.5:8083/mqtt',
      amapUrl: 'http://192.168.1.5:8080',
    });
  });

  it('uses wss for a page served over https', () => {
    installFakePlatform({ origin: 'https://app.example.cn' });
    expect(settings().mqttUrl).toBe('wss://app.example.cn:8083/mqtt');
  });

  it('takes injected values over defaults, ignores empty and non-text ones, drops a trailing slash', () => {
    installFakePlatform({
      origin: 'http://localhost:8080',
      settings: { httpUrl: 'https://api.example.cn/', amapKey: 'k'.repeat(32), isEnv: '', mqttUrl: 42 },
    });
    // `isEnv: ''` and `mqttUrl: 42` are not non-empty text, so the derived defaults stay.
    expect(settings()).toMatchObject({
      httpUrl: 'https://api.example.cn',
      amapKey: 'k'.repeat(32),
      isEnv: 'pro',
      mqttUrl: 'ws://localhost:8083/mqtt',
    });
  });

  it.each([
    ['a path of the service', '/webshare/#/', 'https://api.example.cn/webshare/#/'],
    ['a whole address', 'https://share.example.cn/webshare/#/', 'https://share.example.cn/webshare/#/'],
    ['a scheme-relative address', '//share.example.cn/s', '//share.example.cn/s'],
    ['nothing', '', ''],
  ])('serviceAddress of %s', (_case, link, whole) => {
    installFakePlatform({ origin: 'http://localhost:8080', settings: { httpUrl: 'https://api.example.cn/' } });
    // The base loses its trailing slash first, so joining `/webshare/#/` gives one slash, not two.
    expect(serviceAddress(link)).toBe(whole);
  });
});
