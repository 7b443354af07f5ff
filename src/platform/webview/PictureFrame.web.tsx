import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { createOnFirstUse } from '../styleSheets';

interface PictureFrameProps {
  picture: string;
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A page holding one picture. The frame may run no script, and its picture element is made
 * through the document's own calls, so no markup is ever built from the data.
 */
export function PictureFrame({ picture, onError, style, testID }: PictureFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const errorHandler = useRef(onError);
  errorHandler.current = onError;

  useEffect(() => {
    const document = frame.current?.contentDocument;
    if (!document) return;
    const body = document.body ?? document.documentElement.appendChild(document.createElement('body'));
    body.replaceChildren();
    body.style.margin = '0';
    const image = document.createElement('img');
    image.style.maxWidth = '100%';
    image.style.display = 'block';
    image.style.margin = '0 auto';
    image.alt = '';
    image.addEventListener('error', () => errorHandler.current?.());
    image.src = picture;
    body.appendChild(image);
  }, [picture]);

  return (
    <View style={[styles.container, style]} testID={testID}>
      <iframe ref={frame} sandbox="allow-same-origin" title={testID ?? 'picture'} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', flex: 1 } as const;

const styles = createOnFirstUse({
  container: { flex: 1, alignSelf: 'stretch' },
});
