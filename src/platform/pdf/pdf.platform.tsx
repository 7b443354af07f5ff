import type { ComponentType } from 'react';
import type { PdfViewProps } from './pdf';
import { MemoryPdfView } from './pdf.memory';

/** Without a viewer of the platform's own, the in-memory one stands in. */
export function createPlatformPdfView(): ComponentType<PdfViewProps> {
  return MemoryPdfView;
}
