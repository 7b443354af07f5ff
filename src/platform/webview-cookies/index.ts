export {
  CookieManager,
  setCookiesImplementation,
  getCookiesImplementation,
  type WebViewCookies,
} from './webviewCookies';
export { MemoryCookies } from './webviewCookies.memory';
