// The phone builds carry the font files in the app bundle ("Noto_Sans-Regular", ...); nothing to
// load at run time.
export {};
