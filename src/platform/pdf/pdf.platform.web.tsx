/*
 * Draws a PDF in the browser as a column of canvases inside a scroll view. An effect keyed on the
 * document's URI decodes the bytes and starts an asynchronous draw that fills a plain div, whose
 * children React does not manage. Each effect run has its own cancel flag, which stops the page
 * loop and silences errors once the URI changes or the view unmounts.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { dataUriBytes, type PdfViewProps } from './pdf';

/** Pages are drawn at this many device pixels per CSS pixel at most, for sharp text. */
const MAX_PIXEL_RATIO = 2;

/**
 * Pages are drawn one after another, each awaited before the next, so they stay in order and the
 * flag is checked between them. Failures reject to the caller.
 */
async function drawPages(bytes: Uint8Array, holder: HTMLElement, isCancelled: () => boolean): Promise<void> {
  // The library is loaded on the first draw rather than with the app, and the worker address must
  // be set before a document is opened.
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // Documents come from users: no code of theirs is ever evaluated.
  const document = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  try {
    // A holder that has no width yet measures 0, so 390 is used instead.
    const width = holder.clientWidth || 390;
    const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    for (let number = 1; number <= document.numPages && !isCancelled(); number += 1) {
      const page = await document.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      // For a 390 pixel holder, a page 600 units wide and a device ratio of 3, the ratio is capped
      // at 2 and the scale is 390 / 600 * 2 = 1.3. The canvas is then about 780 pixels wide but
      // shown at 390.
      const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.display = 'block';
      canvas.dataset.page = String(number);
      holder.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
    }
  } finally {
    // Runs after the last page, a cancel or a failure, so the document is released in each case.
    void document.destroy();
  }
}

/** The browser's viewer: each page drawn to a canvas by the PDF library, one under the other. */
function WebPdfView({ source, onError, style, testID }: PdfViewProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  // Holds the newest callback, so a parent passing a new function on each render does not make the
  // effect draw the document again.
  const errorHandler = useRef(onError);
  errorHandler.current = onError;

  useEffect(() => {
    const element = holder.current;
    const bytes = dataUriBytes(source.uri);
    if (!element) return undefined;
    let cancelled = false;
    // Removes the previous document's canvases, which React knows nothing about.
    element.replaceChildren();
    if (!bytes) {
      errorHandler.current?.();
      return undefined;
    }
    drawPages(bytes, element, () => cancelled).catch(() => {
      if (!cancelled) errorHandler.current?.();
    });
    return () => {
      cancelled = true;
    };
  }, [source.uri]);

  return (
    <ScrollView style={[styles.container, style]} testID={testID}>
      <div ref={holder} data-testid={testID ? `${testID}-pages` : undefined} />
    </ScrollView>
  );
}

export function createPlatformPdfView(): ComponentType<PdfViewProps> {
  return WebPdfView;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
