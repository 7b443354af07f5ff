import { getPdfImplementation, type PdfViewProps } from './pdf';

/** A PDF document over the space it is given, drawn by the active viewer. */
export function PdfView(props: PdfViewProps) {
  const Viewer = getPdfImplementation();
  return <Viewer {...props} />;
}
