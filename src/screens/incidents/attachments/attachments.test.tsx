/*
 * Tests the fetching function alone, then the list and the preview as rendered components. Server
 * calls are collected in `calls` and answered by hand, so a test decides when and in what order
 * answers arrive. `version` sets the server version first, because the components choose between
 * fetching and using their props by comparing it with 2024.09.3. The hooks renew the calls and the
 * PDF viewer before each test and undo the global changes afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Meteor } from '../../../connection/runtime/meteor';
import type { SettingsDocument } from '../../../connection/settings';
import { withIntlProvider } from '../../../i18n';
import type { AttachmentRecord } from '../../../model/incidents';
import { Navigation } from '../../../platform/navigation';
import { MemoryPdfView, setPdfImplementation } from '../../../platform/pdf';
import { pendingCalls, type PendingCall } from '../list/incidentList.fixture';
import { fetchAttachments } from './attachmentFetch';
import { AttachmentPreviewScreen } from './AttachmentPreviewScreen';
import { Attachments } from './Attachments';

// The attachment list with its fetching, and the preview of each kind of file.

const List = withIntlProvider(Attachments);
const Preview = withIntlProvider(AttachmentPreviewScreen);
/**
 * Twelve characters, a multiple of four, so it passes `isBase64`. It also serves as base64 that is
 * no PDF, to make the PDF viewer fail.
 */
const PNG = 'iVBORw0KGgo=';
const PDF = btoa('%PDF-1.4\n%%EOF');
/**
 * A complete picture record by default. A field given as undefined overrides its default, which is
 * how a test opens an attachment without content.
 */
const record = (_id: string, fields: Partial<AttachmentRecord> = {}) =>
  ({ _id, incidentId: 'inc1', name: `${_id}.png`, mimeType: 'image/png', content: PNG, uploadedAt: new Date(), ...fields }) as AttachmentRecord;
let calls: PendingCall[];

/**
 * Has to run before the render, since the components check the version while mounting and drawing.
 */
const version = (value: string) => {
  Meteor.settings = { public: { version: value } } as unknown as SettingsDocument;
};

beforeEach(() => {
  calls = pendingCalls();
  setPdfImplementation(MemoryPdfView);
});

// Settings, mocks and the PDF viewer are shared by the whole module, so anything left behind would
// reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPdfImplementation(null);
  Meteor.settings = undefined;
});

describe('fetching the listed attachments', () => {
  // Z is held but not among the ids, so it is dropped. B comes before A because held records
  // precede fetched ones, whatever their place in the id list.
  it('asks only for those not held, and lists the held ones first: A, B held, C gives B, A, C', async () => {
    const asked: string[] = [];
    const fetched = await fetchAttachments(['A', 'B', 'C'], [record('B'), record('Z')], async (id) => {
      asked.push(id);
      return record(id);
    });
    expect(asked).toEqual(['A', 'C']);
    expect(fetched.map((entry) => entry._id)).toEqual(['B', 'A', 'C']);
  });

  // A rejects and B answers null, yet C still arrives: one failure doesn't reject the whole batch.
  it('leaves out what is refused or answered empty', async () => {
    const fetched = await fetchAttachments(['A', 'B', 'C'], [], async (id) => {
      if (id === 'A') throw new Error('Incidents.error.attachments.notAllowed');
      return id === 'B' ? null : record(id);
    });
    expect(fetched.map((entry) => entry._id)).toEqual(['C']);
  });

  it('keeps only the latest id list\'s results when an earlier fetching answers late', async () => {
    version('2024.01.1');
    const view = render(<List attachmentIds={['A']} />);
    view.rerender(<List attachmentIds={['B']} />);
    // Calls are in the order they were made: the mount asked for A, the new props for B. B is
    // answered first, so A's late answer is the one that must be ignored.
    const [first, second] = calls;
    // The `eventId` is needed for the row to show at all, because this list is drawn without
    // `global`.
    await act(async () => second?.answer(undefined, record('B', { eventId: 'e1' })));
    await act(async () => first?.answer(undefined, record('A', { eventId: 'e1' })));
    expect(screen.queryByTestId('attachment-A')).toBeNull();
    expect(screen.getByTestId('attachment-B').textContent).toBe('OpenB.png');
  });
});

describe('the list', () => {
  const entries = [record('own'), record('ofEvent', { eventId: 'e1' })];

  it('groups the incident\'s and the events\' attachments, and one event\'s list never shows the incident\'s', () => {
    version('2024.09.3');
    render(<List attachments={entries} global />);
    // The text runs together: group title, button label, then name, for the incident's group and
    // then the events'.
    expect(screen.getByTestId('attachments').textContent).toBe('Incident-relatedOpenown.pngEvents-relatedOpenofEvent.png');
    cleanup();
    render(<List attachments={entries} />);
    expect(screen.getByTestId('attachments').textContent).toBe('OpenofEvent.png');
  });

  it('shows the events\' group alone when there is nothing of the incident itself', () => {
    version('2024.09.3');
    render(<List attachments={[entries[1] as AttachmentRecord]} global />);
    expect(screen.queryByTestId('attachments-incident')).toBeNull();
    expect(screen.getByTestId('attachments-events').textContent).toBe('Events-relatedOpenofEvent.png');
  });

  it('opens the preview as a modal of its own', () => {
    version('2024.09.3');
    const showModal = vi.spyOn(Navigation, 'showModal').mockResolvedValue('modal');
    render(<List attachments={entries} />);
    fireEvent.click(screen.getByTestId('attachment-open-ofEvent'));
    // The expected name is written out, not imported, so a change to the screen's registered name
    // fails here.
    expect(showModal).toHaveBeenCalledWith({
      stack: { children: [{ component: { name: 'quorvale.AttachmentPreviewScreen', passProps: { attachment: entries[1] } } }] },
    });
  });
});

describe('the preview', () => {
  const open = (attachment: Partial<AttachmentRecord>) => render(<Preview componentId="preview" attachment={{ ...record('f1'), ...attachment }} />);

  it.each([
    ['a PDF goes to the PDF viewer', { mimeType: 'application/pdf', content: PDF }, 'attachmentPreview-pdf'],
    ['a PNG to the picture page', {}, 'attachmentPreview-picture'],
    ['content that is no base64 cannot be shown', { content: 'not base64!' }, 'attachmentPreview-notDisplayed'],
    ['a PDF the viewer cannot read cannot be shown', { mimeType: 'application/pdf', content: PNG }, 'attachmentPreview-notDisplayed'],
  ] as Array<[string, Partial<AttachmentRecord>, string]>)('from 2024.09.3, %s', async (_name, fields, shown) => {
    version('2024.09.3');
    // Opened without content, so whatever is drawn must come from the answer below and not from
    // the props.
    open({ content: undefined, mimeType: fields.mimeType ?? 'image/png' });
    const call = calls.find((candidate) => candidate.name === 'Attachments.get');
    expect(call?.args).toEqual({ _id: 'f1' });
    // The answer is given inside `act`, so the state change that follows the awaited request is
    // rendered before the check.
    await act(async () => call?.answer(undefined, record('f1', fields)));
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('draws the picture as an element of a frame that runs no script', async () => {
    // An older version makes the preview use the content of its own props, which is why no call is
    // expected at the end.
    version('2024.01.1');
    open({});
    await act(async () => undefined);
    const frame = screen.getByTestId('attachmentPreview-picture').querySelector('iframe') as HTMLIFrameElement;
    // `allow-same-origin` without `allow-scripts` blocks scripts but still lets this test read the
    // frame's document.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    const image = frame.contentDocument?.querySelector('img');
    expect(image?.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
    expect(calls).toEqual([]);
  });

  it.each([
    ['text/plain', 'a text'],
    ['image/svg+xml', 'a picture that may hold script'],
  ])('%s (%s) is not displayed, at once and without a request', (mimeType) => {
    version('2024.09.3');
    open({ mimeType });
    // Checked without waiting: a type that can't be drawn never enters the loading state.
    expect(screen.getByTestId('attachmentPreview-notDisplayed').textContent).toBe('The attachment cannot be displayed on a mobile device.');
    expect(calls).toEqual([]);
  });

  it.each([
    ['a refusal', (call: PendingCall) => call.answer({ error: 'Incidents.error.attachments.notAllowed' })],
    ['an empty answer', (call: PendingCall) => call.answer(undefined, undefined)],
  ])('shows the not-found view after %s, and closes in every state', async (_name, answer) => {
    version('2024.09.3');
    const dismiss = vi.spyOn(Navigation, 'dismissModal').mockResolvedValue('preview');
    open({ content: undefined });
    // The close button is pressed while the request is still pending. `dismissModal` is mocked, so
    // the screen stays mounted and can still show the result of the answer.
    Navigation.pressButton('preview', 'close');
    await act(async () => answer(calls[0] as PendingCall));
    expect(screen.getByText("The item doesn't exist.")).toBeTruthy();
    expect(dismiss).toHaveBeenCalledWith('preview');
  });
});
