/*
 * Checks that a permission request comes down to a yes or no: a grant is true, either refusal or a
 * failed request is false, and platforms that ask by themselves give true with no request made.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA, type PermissionAnswer } from '@/platform';
import { installFakePlatform } from '@/platform/fake';
import { requstPermission } from './permissionToast';

describe('requstPermission', () => {
  // The ios row scripts a refusal for good and still expects true, so the answer must not be
  // consulted there.
  it.each([
    ['android, granted', 'android', { granted: [CAMERA] }, true, 1],
    ['android, refused this time', 'android', { deniedPresent: [CAMERA] }, false, 1],
    ['android, refused for good', 'android', { deniedAlways: [CAMERA] }, false, 1],
    ['ios asks by itself', 'ios', { deniedAlways: [CAMERA] }, true, 0],
  ] as Array<[string, 'android' | 'ios', Partial<PermissionAnswer>, boolean, number]>)(
    '%s',
    async (_case, os, answer, granted, asked) => {
      const fake = installFakePlatform({ os });
      fake.location.answerPermissions(answer);
      expect(await requstPermission('CAMERA')).toBe(granted);
      expect(fake.location.permissionRequests.calls).toEqual(asked ? [[CAMERA]] : []);
    },
  );

  it('a browser: the file input asks by itself', async () => {
    const fake = installFakePlatform();
    fake.camera.asksPermissionItself = true;
    // The request is set to fail, so true can only come from skipping it.
    fake.location.failPermissions();
    expect(await requstPermission('CAMERA')).toBe(true);
  });

  it('a failed request counts as refused', async () => {
    const fake = installFakePlatform();
    fake.location.failPermissions();
    expect(await requstPermission('CAMERA')).toBe(false);
  });
});
