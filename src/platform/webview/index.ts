// The web view: a page of another site shown inside a screen.
export { WebView } from './WebView';
export {
  FRAME_MESSAGE, FRAME_NAVIGATION, readFrameMessage, type FrameMessage, type WebViewMessageEvent, type WebViewNavigation, type WebViewProps, type WebViewSource,
} from './webView';
