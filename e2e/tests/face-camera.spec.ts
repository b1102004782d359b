// A photo of the worker's own face opens the front camera; the card, the ID page and the job
// photos keep the rear one (or the worker's choice where the album is on offer).
import { expect, shownScreen, test } from '../support/fixtures';
import { photo, takePhoto } from '../support/orderRoad';
import { newWorker, signInAt } from '../support/workers';

const HANGZHOU = { latitude: 30.27, longitude: 120.15 };

const cases: Array<[route: string, field: string, capture: string | null]> = [
  ['pageA/me/authenticationFengBan', 'cardImage', 'environment'],
  ['pageA/me/authenticationFengBan', 'id_back', 'environment'],
  ['pageA/me/authenticationFengBan', 'userImage', 'user'],
  ['pageA/me/shiMing', 'sourceFaceContrastPictureUrl', null],
  ['pageA/me/shiMing', 'targetFaceContrastPictureUrl', 'user'],
];

test.describe('camera facing of the real-name photos', () => {
  for (const [route, field, capture] of cases) {
    test(`${route} ${field} opens capture=${String(capture)}`, async ({ page, origin, openApp }) => {
      const worker = await newWorker(undefined, { real: 0 });
      await signInAt(page, origin, worker, HANGZHOU, { hasViewedPermissionNotice: true, nativeObjLng: 3 });
      await openApp('/' + route);
      await expect(shownScreen(page)).toHaveAttribute('data-route', route);
      const tile = shownScreen(page).locator(`.real-name-tile[data-field="${field}"]`);
      expect(await takePhoto(page, () => tile.click(), await photo(page, 640, 400))).toBe(capture);
      // The photo was taken and shown in the tile.
      await expect(tile.locator('img')).not.toHaveAttribute('src', /\/pageA\/static\//);
    });
  }
});
