import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { dataUriBytes, type PdfViewProps } from './pdf';

const PDF_MAGIC = '%PDF-';

/** Whether the bytes open like a PDF document. */
export function looksLikePdf(bytes: Uint8Array | null): boolean {
  if (!bytes || bytes.length < PDF_MAGIC.length) return false;
  return String.fromCharCode(...bytes.subarray(0, PDF_MAGIC.length)) === PDF_MAGIC;
}

/** The tests' viewer: reads the header only, and says so. */
export function MemoryPdfView({ source, onError, style, testID }: PdfViewProps) {
  const readable = looksLikePdf(dataUriBytes(source.uri));
  useEffect(() => {
    if (!readable) onError?.();
  }, [readable, onError]);
  return (
    <View style={style} testID={testID}>
      <Text>{readable ? 'PDF document' : ''}</Text>
    </View>
  );
}
