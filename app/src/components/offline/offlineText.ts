/**
 * Tells the user the network is unavailable and to retry.
 */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
