// The face check's answers that the app tells apart.

/**
 * `code` of `/api/user/real_name` and `/api/user/get_verify_result` when the ID number is
 * verified on another account: `data` then offers the move to this account.
 */
export const CODE_IDENTITY_ELSEWHERE = 2;

/** `data` of a `CODE_IDENTITY_ELSEWHERE` answer: `token` goes to `/api/user/change_mobile` as `t`. */
export interface IdentityElsewhere {
  id_card: string;
  token: string;
}

/** `msg` of `/api/user/get_verify_result` while the face page has not decided yet. */
export const FACE_CHECK_UNFINISHED = '核验尚未完成';
