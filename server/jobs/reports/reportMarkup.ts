// `generateEmailMarkup`: the report's HTML and text in its theme, and for the preview its
// picture.
import type { GenerateEmailMarkup, ReportMarkup } from '../../../src/model/incidents/reports/reportRenderer';
import { html, type Html } from '../../pages/htmlPage';
import { reportContent, type ReportContent } from './reportContent';
import { drawReport, screenshotUri } from './reportScreenshot';

/**
 * The incident's status only recolours the heading band: an ongoing incident turns it red, while
 * section titles keep the theme's accent. Rows, sections and footer are built as Html pieces and
 * placed in the page template, whose `.html` gives the final string.
 */
function htmlOf(content: ReportContent): string {
  const accent = content.status === 'ongoing' ? '#c0392b' : content.theme.accent;
  const cell = content.theme.compact ? '2px 8px' : '6px 10px';
  const rows: Html[] = content.rows.map((row) => html`<tr><th style="text-align:left;padding:${cell}">${row.label}</th><td style="padding:${cell}">${row.value}</td></tr>`);
  const sections: Html[] = content.sections.map((section) => html`<h2 style="color:${content.theme.accent};font-size:16px">${section.title}</h2>${section.paragraphs.map((p) => html`<p>${p}</p>`)}`);
  const footer: Html[] = content.footer.map((line) => html`<p style="color:#666;font-size:12px">${line}</p>`);
  return html`<!DOCTYPE html><html><head><meta charset="utf-8"><title>${content.subject}</title></head>
<body style="font-family:'Noto Sans',Arial,sans-serif;max-width:600px;margin:0 auto;color:#222">
<h1 style="background:${accent};color:#fff;font-size:18px;padding:12px 16px;margin:0">${content.heading}</h1>
<table style="border-collapse:collapse;margin:12px 0">${rows}</table>
${sections}${footer}</body></html>`.html;
}

/**
 * Follows the order of the HTML version. Each section brings its own blank line before its title,
 * so a report without sections goes from the rows through a single blank line to the footer.
 */
function textOf(content: ReportContent): string {
  return [
    content.heading,
    '',
    ...content.rows.map((row) => `${row.label}: ${row.value}`),
    ...content.sections.flatMap((section) => ['', section.title, ...section.paragraphs]),
    '',
    ...content.footer,
  ].join('\n');
}

/** The report mail of an incident for these recipients and options. */
export function renderReport(request: Parameters<typeof reportContent>[0], includeScreenshot: boolean): ReportMarkup {
  // The content is built once and shared, so the HTML, the text and the picture cannot disagree
  // about the same report.
  const content = reportContent(request);
  const markup: ReportMarkup = { subject: content.subject, html: htmlOf(content), text: textOf(content) };
  // Without the flag `reportScreenshot` stays unset, and no drawing work is done.
  if (includeScreenshot) {
    const { svg, width, height } = drawReport(content);
    markup.reportScreenshot = { uri: screenshotUri(svg), width, height };
  }
  return markup;
}

/**
 * Arguments are matched by position: the flag is the tenth, so the ignored ones before it must
 * keep their places.
 */
export const generateEmailMarkup: GenerateEmailMarkup = (to, incidentId, options, language, timeZone, _from, _replyTo, _hasSubscribers, _hasExtra, includeScreenshot) =>
  renderReport({ to, incidentId, options, language, timeZone }, includeScreenshot);
