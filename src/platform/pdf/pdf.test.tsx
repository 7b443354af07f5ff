/*
 * Covers the decoding of data URIs and the error path of the in-memory viewer, which is reached
 * through PdfView as a screen would reach it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataUriBytes, PdfView, setPdfImplementation } from './index';
import { MemoryPdfView } from './pdf.memory';

afterEach(() => {
  cleanup();
  setPdfImplementation(null);
});

describe('the PDF layer', () => {
  // The refused rows fail at different steps: the web address lacks the data prefix, "%PDF!" has
  // characters outside the base64 alphabet, and "JVBER" is five characters long, not a multiple of
  // four.
  it.each([
    ['base64 content', `data:application/pdf;base64,${btoa('%PDF-1.4')}`, '%PDF-1.4'],
    ['no data URI', 'https://example.com/a.pdf', null],
    ['content that is no base64', 'data:application/pdf;base64,%PDF!', null],
    ['a cut content', 'data:application/pdf;base64,JVBER', null],
  ])('reads the bytes of %s', (_name, uri, text) => {
    const bytes = dataUriBytes(uri);
    expect(bytes === null ? null : String.fromCharCode(...bytes)).toBe(text);
  });

  it('tells the screen when the in-memory viewer cannot read the document', () => {
    // Must come before the render, since PdfView looks up the viewer each time it renders.
    setPdfImplementation(MemoryPdfView);
    const onError = vi.fn();
    const view = render(<PdfView source={{ uri: `data:application/pdf;base64,${btoa('%PDF-1.7 body')}` }} onError={onError} />);
    expect(onError).not.toHaveBeenCalled();
    // This content decodes well but does not start with "%PDF-", so the viewer's readable flag
    // turns false and its effect runs again.
    view.rerender(<PdfView source={{ uri: `data:application/pdf;base64,${btoa('GIF89a')}` }} onError={onError} />);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
