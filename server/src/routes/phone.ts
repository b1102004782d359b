/** 11 digits: 1, then 3 to 9, then nine more. */
export const MOBILE = /^1[3-9]\d{9}$/;

export const MOBILE_FORMAT_MESSAGE = '手机号格式不正确';
