// A recruitment post of Jinan, placed through the operator route of the service at `origin`.
import { expect, type Page } from '@playwright/test';
import { ADMIN_TOKEN } from './service';

/** Places the post and answers its title, unique to the test. */
export async function addPost(page: Page, origin: string): Promise<string> {
  const title = `测试岗位${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const answer = await page.request.post(`${origin}/admin/recruitments`, {
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    data: { title, city: '济南市', salary: '260', num: 3, address: '济南市历下区测试路1号', content: '测试备注' },
  });
  expect(await answer.json()).toMatchObject({ code: 1 });
  return title;
}
