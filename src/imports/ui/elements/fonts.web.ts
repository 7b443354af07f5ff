// The browser loads "Noto Sans" in the weights the app draws (300, 400, 500, 700); each file
// covers every script and the browser fetches only the ranges a page uses.
import '@fontsource/noto-sans/300.css';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
