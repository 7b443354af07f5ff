// The browser has no native animation driver: animations run on the event thread.
export const USE_NATIVE_DRIVER = false;
