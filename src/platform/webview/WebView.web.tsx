import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { FRAME_NAVIGATION, originOf, readFrameMessage, type WebViewProps } from './webView';
import { PictureFrame } from './PictureFrame.web';
import { createOnFirstUse } from '../styleSheets';

/**
 * The browser's web view: a frame of the page. Only announcements posted by the framed
 * document itself, from the origin of the address it was given, are heard; anything else
 * on the page's message channel (other frames, other origins, other shapes) is ignored.
 */
export function WebView(props: WebViewProps) {
  const { source, onError, style, testID } = props;
  if ('picture' in source) return <PictureFrame picture={source.picture} onError={onError} style={style} testID={testID} />;
  return <PageFrame {...props} source={source} />;
}

function PageFrame({ source, onNavigationStateChange, onMessage, style, testID }: WebViewProps & { source: { uri: string } }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onNavigationStateChange, onMessage });
  handlers.current = { onNavigationStateChange, onMessage };
  const uri = source.uri;

  useEffect(() => {
    const trustedOrigin = originOf(uri);
    const listener = (event: MessageEvent) => {
      if (!trustedOrigin || event.origin !== trustedOrigin) return;
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readFrameMessage(event.data);
      if (!message) return;
      if (message.type === FRAME_NAVIGATION) {
        // The announced address must be of that same origin too.
        if (originOf(message.url) !== trustedOrigin) return;
        handlers.current.onNavigationStateChange?.({ url: message.url, loading: false });
      } else {
        handlers.current.onMessage?.({ nativeEvent: { data: message.data, url: uri } });
      }
    };
    window.addEventListener('message', listener);
    handlers.current.onNavigationStateChange?.({ url: uri, loading: true });
    return () => window.removeEventListener('message', listener);
  }, [uri]);

  return (
    <View style={[styles.container, style]} testID={testID}>
      <iframe
        // A new address is a new document: the frame is made again.
        key={uri}
        ref={frame}
        src={uri}
        title={testID ?? 'web view'}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', flex: 1 } as const;

const styles = createOnFirstUse({
  container: { flex: 1, alignSelf: 'stretch' },
});
