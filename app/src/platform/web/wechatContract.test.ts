/*
 * Runs one set of expectations against two WeChat facilities, the web one over a fake IndexedDB
 * and the fake used by other tests, so that the fake cannot drift from what the web answers. Each
 * subject is a maker that takes the demo switch and returns a new facility. With the switch off
 * every call has to resolve to a plain refusal; with it on, sharing, transfers and login have to
 * succeed.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeWeChat } from '../fake';
import type { WeChatFacility } from '../types';
import { createWebWeChat, indexedDbIdStore } from './wechat';

/** `demo`: the demo setting is on (the web's stand-in), or the device has WeChat (the fake) */
type Make = (demo: boolean) => WeChatFacility;

/**
 * Every made facility gets its own empty database, so no openid is left over from another test;
 * within one facility the store keeps its opened database, so two logins meet the same record.
 */
const subjects: Array<[string, Make]> = [
  [
    'web (IndexedDB, the demo setting)',
    (demo) => createWebWeChat({ demo: () => demo, store: indexedDbIdStore(() => new IDBFactory()) }),
  ],
  [
    'fake',
    (demo) => {
      const wechat = new FakeWeChat();
      // With `demo` false the fake stays at its own defaults, which are thereby held to the
      // refusals expected below.
      if (demo) {
        wechat.available = true;
        wechat.result = { success: true, message: 'ok' };
        wechat.loginAnswer = { success: true, message: 'ok', code: 'code-1', userInfo: { openId: 'o-1' } };
      }
      return wechat;
    },
  ],
];

const SHARE = { title: '招工', href: 'https://example.test/post/1' };
const TRANSFER = { mchId: 'm', appId: 'a', package: 'p' };
const MINI = { id: 'gh_1', path: 'pages/index' };

describe.each(subjects)('WeChat contract: %s', (_name, make) => {
  describe('where there is none (a browser without the demo setting)', () => {
    it('says it is unavailable', () => {
      expect(make(false).isAvailable()).toBe(false);
    });

    it.each([
      ['shareToMoments', (w: WeChatFacility) => w.shareToMoments(SHARE)],
      ['login', (w: WeChatFacility) => w.login()],
      ['launchMiniProgram', (w: WeChatFacility) => w.launchMiniProgram(MINI)],
      ['confirmTransfer', (w: WeChatFacility) => w.confirmTransfer(TRANSFER)],
    ])('answers %s with success false, never throwing', async (_op, call) => {
      // Nothing catches here, so a call that rejects fails the test just as a wrong answer does.
      const answer = await call(make(false));
      expect(answer.success).toBe(false);
      expect(typeof answer.message).toBe('string');
    });

    it('hands over no login code and no profile', async () => {
      const answer = await make(false).login();
      expect([answer.code, answer.userInfo]).toEqual([undefined, undefined]);
    });
  });

  describe('where there is one', () => {
    it('says it is available and shares and confirms transfers', async () => {
      const wechat = make(true);
      expect(wechat.isAvailable()).toBe(true);
      expect((await wechat.shareToMoments(SHARE)).success).toBe(true);
      expect((await wechat.confirmTransfer(TRANSFER)).success).toBe(true);
    });

    it('logs in with a code and the same openid every time on one device', async () => {
      const wechat = make(true);
      const first = await wechat.login();
      const second = await wechat.login();
      expect(first.success).toBe(true);
      expect(first.code).toEqual(expect.any(String));
      // `expect.any(String)` accepts an empty text too, hence the separate check.
      expect(first.code).not.toBe('');
      expect(first.userInfo?.openId).toEqual(expect.any(String));
      // Only the openid is compared, since the web makes a new code for each login.
      expect(second.userInfo?.openId).toBe(first.userInfo?.openId);
    });
  });
});
