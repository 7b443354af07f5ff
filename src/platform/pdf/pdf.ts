import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { swappableBackend } from '../swappableBackend';
import { createPlatformPdfView } from './pdf.platform';

export interface PdfViewProps {
  /** The document as a data URI of base64 content. */
  source: { uri: string };
  /** The content is no document the viewer can read. */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const backend = swappableBackend<ComponentType<PdfViewProps>>(createPlatformPdfView);

/** Replaces the viewer every screen draws; null goes back to the platform's own. */
export const setPdfImplementation = backend.set;
export const getPdfImplementation = backend.get;

const BASE64_DATA_URI = /^data:[^,]*;base64,/;

/** The bytes of a base64 data URI, or null when it is none or its content is no base64. */
export function dataUriBytes(uri: string): Uint8Array | null {
  const prefix = BASE64_DATA_URI.exec(uri);
  if (!prefix) return null;
  const content = uri.slice(prefix[0].length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(content) || content.length % 4 !== 0) return null;
  const text = atob(content);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}
