// The PDF viewer: a document given as a data URI, drawn page under page.
export { PdfView } from './PdfView';
export { dataUriBytes, getPdfImplementation, setPdfImplementation, type PdfViewProps } from './pdf';
export { MemoryPdfView, looksLikePdf } from './pdf.memory';
