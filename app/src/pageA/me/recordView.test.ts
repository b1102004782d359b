/*
 * Checks the real-name record view against data seeded in the fake platform's storage, with no
 * screen mounted. Each case gives a title, the storage content, the expected photo addresses and
 * the expected rows.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_ORIGIN, installFakePlatform } from '@/platform/fake';
import { recordView } from './recordView';

/**
 * Its phone number differs from the one in FULL, so a case shows which of the two was used.
 */
const USER = { id: 7, mobile: '13912345678' };
const FULL = {
  name: '张三',
  id_card: '110101199003074514',
  mobile: '13800000001',
  cardImage: '/uploads/front.jpg',
  id_back: '/uploads/back.jpg',
  userImage: '/uploads/face.jpg',
};

describe('real-name record view', () => {
  // With an empty mobile in the record, the account's number must not step in: the row disappears.
  // Only a record that is missing or has no name falls back to the account.
  it.each([
    [
      'a full record: photos from the base address, the record number',
      { userInfo: USER, data_real: FULL },
      [`${FAKE_ORIGIN}/uploads/front.jpg`, `${FAKE_ORIGIN}/uploads/back.jpg`, `${FAKE_ORIGIN}/uploads/face.jpg`],
      [
        ['真实姓名', '张三'],
        ['身份证号', '110101199003074514'],
        ['手机号', '13800000001'],
      ],
    ],
    [
      'a record without photos',
      { userInfo: USER, data_real: { name: '张三', id_card: '1', mobile: '2' } },
      [],
      [
        ['真实姓名', '张三'],
        ['身份证号', '1'],
        ['手机号', '2'],
      ],
    ],
    [
      'a record with an empty mobile: no phone row',
      { userInfo: USER, data_real: { ...FULL, mobile: '' } },
      [`${FAKE_ORIGIN}/uploads/front.jpg`, `${FAKE_ORIGIN}/uploads/back.jpg`, `${FAKE_ORIGIN}/uploads/face.jpg`],
      [
        ['真实姓名', '张三'],
        ['身份证号', '110101199003074514'],
      ],
    ],
    ['no record: the account number only', { userInfo: USER }, [], [['手机号', '13912345678']]],
    [
      'a record without a name counts as none',
      { userInfo: USER, data_real: { name: '', id_card: '1' } },
      [],
      [['手机号', '13912345678']],
    ],
  ])('%s', (_case, storage, photos, rows) => {
    // Has to come first, as recordView reads the storage when it is called.
    installFakePlatform({ storage });
    const view = recordView();
    expect(view.photos).toEqual(photos);
    // Rows become label and value pairs, so their order is compared as well.
    expect(view.rows.map((row) => [row.label, row.value])).toEqual(rows);
  });
});
