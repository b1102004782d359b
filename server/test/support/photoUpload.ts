// Test support: a worker's photo upload as the app sends it, answered with the served path.
import fs from 'node:fs';
import path from 'node:path';
import { FIXTURES, type TestApp } from '../helper';
import type { Body } from '../walletSupport';

const PNG = fs.readFileSync(path.join(FIXTURES, 'pixel.png'));

export async function uploadAs(t: TestApp, token: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: form });
  return (res.json() as Body).data.url;
}
