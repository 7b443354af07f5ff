// The app's own version and build number, as a phone build would stamp them.
export const APP_VERSION = '1.0.0';
export const BUILD_NUMBER = '1';
