// The e-mail report's renderer belongs to the server; the report method reaches it through this
// registration, so the shared model carries none of its code.

export interface ReportScreenshot {
  /** A picture source: the report drawn as an image, in a data URI. */
  uri: string;
  width: number;
  height: number;
}

export interface ReportMarkup {
  subject: string;
  html: string;
  text: string;
  reportScreenshot?: ReportScreenshot;
}

export type GenerateEmailMarkup = (
  to: readonly string[],
  incidentId: string,
  options: Record<string, boolean>,
  language: string | undefined,
  timeZone: string | undefined,
  from: string | undefined,
  replyTo: readonly string[] | undefined,
  hasSubscribers: boolean,
  hasExtraRecipients: boolean,
  includeScreenshot: boolean,
) => ReportMarkup;

let renderer: GenerateEmailMarkup | undefined;

/** The server registers its renderer when it starts. */
export function useReportRenderer(generate: GenerateEmailMarkup): void {
  renderer = generate;
}

export const Reports = {
  generateEmailMarkup(...args: Parameters<GenerateEmailMarkup>): ReportMarkup {
    if (!renderer) throw new Error('No report renderer is registered');
    return renderer(...args);
  },
};
