// The sign-in screens' own input rules. The pages apply their phone rule themselves, stricter
// than the shared phone check, so it lives here.

/** 11 digits: 1, then 3 to 9, then nine more. */
const SIGN_IN_PHONE = /^1[3-9]\d{9}$/;

export const isSignInPhone = (text: string): boolean => SIGN_IN_PHONE.test(text);

export interface SignInForm {
  /** true = SMS mode */
  loginType: boolean;
  xieyiShow: boolean;
  phone: string;
  password: string;
}

export type SignInVerdict = { toast: string } | { next: 'code' } | { next: 'password' };

/** The sign-in screen's checks in screen order, stopping at the first failure. */
export function signInVerdict(form: SignInForm): SignInVerdict {
  if (!form.xieyiShow) return { toast: '请阅读并勾选协议' };
  if (!form.phone) return { toast: '请输入手机号' };
  if (!isSignInPhone(form.phone)) return { toast: '手机号格式不正确' };
  if (form.loginType) return { next: 'code' };
  if (!form.password) return { toast: '请输入密码' };
  return { next: 'password' };
}

export interface ResetForm {
  xieyiShow: boolean;
  phone: string;
  codes: string;
  password: string;
  passwordTwo: string;
}

/** The reset page's checks in order: the toast of the first failure, or null when all pass. */
export function resetRefusal(form: ResetForm): string | null {
  if (!form.xieyiShow) return '请输入阅读并购选协议';
  if (!form.phone) return '请输入手机号';
  if (!isSignInPhone(form.phone)) return '手机号格式不正确';
  if (!form.password) return '请输入密码';
  if (!form.passwordTwo) return '请二次输入密码确认';
  if (form.password !== form.passwordTwo) return '密码不一致';
  if (!form.codes) return '请输入验证码';
  return null;
}

/** Referral codes are letters and digits; anything else in the address is not passed on. */
const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/;

/** The referral code a registration carries, "" when the value is none. */
export function inviteCodeOf(value: unknown): string {
  const code = typeof value === 'string' ? value.trim() : '';
  return INVITE_CODE.test(code) ? code : '';
}

/** The code entry page for `phone`, the referral code riding along when there is one. */
export function codePageRoute(phone: string, inviteCode: string): string {
  const route = '/pages/login/loginCodeB?phone=' + phone;
  return inviteCode ? route + '&invite_code=' + encodeURIComponent(inviteCode) : route;
}

/** The SMS sign-in's fields; `invite_code` only with a code, so a known number's sign-in is unchanged. */
export function smsSignInFields(phone: string, digits: readonly string[], inviteCode: string): Record<string, string> {
  const fields: Record<string, string> = { mobile: phone, captcha: digits.join('') };
  if (inviteCode) fields.invite_code = inviteCode;
  return fields;
}

export const CODE_LENGTH = 4;

/**
 * A digit key on the code keypad: appends while fewer than four digits stand; the fourth digit,
 * and any digit pressed while four stand, asks to sign in with the digits as they are.
 */
export function pressDigit(digits: readonly string[], digit: string): { digits: string[]; send: boolean } {
  if (digits.length < CODE_LENGTH - 1) return { digits: [...digits, digit], send: false };
  if (digits.length < CODE_LENGTH) return { digits: [...digits, digit], send: true };
  return { digits: [...digits], send: true };
}

export const AGREEMENT_ROUTES = {
  user: '/pageA/me/agreemt?title=用户协议&type=agreement_user',
  privacy: '/pageA/me/agreemt?title=隐私政策&type=agreement_privacy',
} as const;

/** The tick picture for a state; every tick box of the app uses this pair the same way. */
export const tickPicture = (ticked: boolean): string =>
  ticked ? '/static/login/weixuanzhong_xiao.png' : '/static/login/xuanzhong_xiao.png';
