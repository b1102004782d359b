// The real-name record view: the stored record read-only, each item only when it has a value.
import { accountMobile, photoAddress, storedRealName } from './realName';

export interface RecordView {
  /** photo addresses to show, in screen order */
  photos: string[];
  rows: Array<{ label: string; value: string }>;
}

/** With a record its `mobile` replaces the account's, even when it is empty. */
export function recordView(): RecordView {
  const record = storedRealName();
  const fields = record ?? {
    name: '',
    id_card: '',
    mobile: accountMobile(),
    cardImage: '',
    id_back: '',
    userImage: '',
  };
  return {
    photos: [fields.cardImage, fields.id_back, fields.userImage].filter(Boolean).map(photoAddress),
    rows: [
      { label: '真实姓名', value: fields.name },
      { label: '身份证号', value: fields.id_card },
      { label: '手机号', value: fields.mobile },
    ].filter((row) => row.value !== ''),
  };
}
