// Phones run the slide animations in the toolkit's native driver, off the event thread.
export const USE_NATIVE_DRIVER = true;
