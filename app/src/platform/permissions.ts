// The Android runtime permissions the app asks for, named as the phone's platform names them.

export const CALL_PHONE = 'android.permission.CALL_PHONE';
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
