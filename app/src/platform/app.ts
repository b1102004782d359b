// The app's own name and version: the same on every device, so web and fake both read them here.
export const APP_NAME = 'Dolven搬运工人端';
// A release build names its version (VITE_APP_VERSION, set from the package by the build).
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '2.1.9';
export const APP_VERSION_CODE = 219;
