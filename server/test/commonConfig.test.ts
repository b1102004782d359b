/*
 * Checks the public lookup of site settings by name, each test on its own freshly built app. The
 * requests go through the route, while edits and reseeding act directly on the database, so the
 * answers show what is really stored. Values are expected without any setup, which means that
 * building the test app already provides the defaults.
 */
import { CONFIG_NAMES } from '@dolven/contract';
import { describe, expect, it } from 'vitest';
import { setConfigValue } from '../src/db/siteConfig';
import { seedDefaults } from '../src/seed/seed';
import { build } from './helper';

/**
 * Sends the name as a URL-encoded form and resolves to the parsed envelope.
 */
const ask = (app: Awaited<ReturnType<typeof build>>['app'], name: string) =>
  app
    .inject({
      method: 'POST',
      url: '/api/common/config',
      payload: `name=${encodeURIComponent(name)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((r) => r.json());

describe('POST /api/common/config', () => {
  // The names come from the shared contract, so adding one there without a default value makes a
  // case fail here.
  it.each(CONFIG_NAMES)('has a value for %s', async (name) => {
    const { app } = await build();
    const answer = await ask(app, name);
    expect(answer).toMatchObject({ code: 1 });
    expect(typeof answer.data).toBe('string');
    expect(answer.data.length).toBeGreaterThan(0);
  });

  it.each([
    ['kf_mobile', /^\d{7,12}$/],
    ['share_vip_num', /^\d+$/],
    ['agreement_user', /^<h3>.*用户协议.*<\/h3>/],
    ['safety_rule', /^<h3>安全生产\(管理\)规则<\/h3>/],
  ])('%s has the expected form', async (name, form) => {
    const { app } = await build();
    expect((await ask(app, name)).data).toMatch(form);
  });

  it('refuses an unknown name', async () => {
    const { app } = await build();
    expect(await ask(app, 'no_such_thing')).toEqual({ code: 0, msg: '没有这个配置项', data: '' });
  });

  it('keeps an edited value when the defaults are seeded again', async () => {
    const { app, db } = await build();
    await setConfigValue(db, 'kf_mobile', '02112345678');
    // Seeding again must fill in only what is absent. If it overwrote existing rows, the edited
    // number would be lost.
    await seedDefaults(db);
    expect((await ask(app, 'kf_mobile')).data).toBe('02112345678');
  });

  it('reads the same through a JSON body', async () => {
    const { app } = await build();
    // An object payload is sent by `inject` as JSON, so this covers the other body format.
    const res = await app.inject({ method: 'POST', url: '/api/common/config', payload: { name: 'share_vip_num' } });
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: '3' });
  });
});
