// The Android runtime permissions the app asks for, named as the phone's platform names them.

export const CALL_PHONE = 'android.permission.CALL_PHONE';
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const CAMERA = 'android.permission.CAMERA';

/**
 * The iOS location authorisation status that stands for a permission answer where only the
 * answer is known (1 granted: in use, 0 refused this time: not determined, -1 refused: denied).
 */
export const IOS_STATUS_OF_ANSWER = { 1: 4, 0: 0, [-1]: 2 } as const;

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
