/*
 * Exercises the e-mail tab at two levels: the helpers that build the request, decide on sending to
 * all and vet the picture, then the rendered tab with server answers given by hand. Rendering
 * records method calls, a test picks one by name and position, and `answer` runs its callback.
 * Opening the tab already sends one report request for the picture, so after a single render the
 * first report call is the picture and the second is the send. Recorded calls start afresh for
 * each test, and the settings and server prefix are cleared after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordCalls, settle, useMemoryPlatform, type RecordedCall } from '../../../connection/app/app.fixture';
import { ClientStore } from '../../../connection/runtime/clientStore';
import { Meteor } from '../../../connection/runtime/meteor';
import { setServiceDomain } from '../../../connection/runtime/serviceDomain';
import type { SettingsDocument } from '../../../connection/settings';
import { loadCatalogue, withIntlProvider } from '../../../i18n';
import { Email } from './index';
import { incidentReportRequest, pictureHeight, sendToAllDisabled, showablePicture, type EmailIncident, type EmailSubscribers } from './emailRequests';

// A French-speaking phone in New York. The tab with the server's answers given from the test: "Incidents.getEmailSubscribers" and
// "Report.Incident.send" (picture and send).
const Tab = withIntlProvider(Email);
/**
 * The height is one and a half times the width, which the drawn height checked further down
 * follows from.
 */
const PICTURE = { uri: 'data:image/svg+xml;base64,PHN2Zy8+', width: 600, height: 900 };
const OPTIONS = { addSelfEmail: false, showChanges: true };
const none: EmailSubscribers = { subscribedUsers: [], subscribedExternalUsers: [] };

/**
 * One list is activated and one is not, and the time zone differs from the device's New York, so a
 * request shows whether the filter and the incident's own zone were applied.
 */
const incident: EmailIncident = {
  _id: 'inc1',
  export: {
    emailListIds: ['l1', 'l2'],
    emailLists: [{ _id: 'l1', activated: true }, { _id: 'l2', activated: false }],
    emailListFromFileIds: ['f1'],
    emails: ['desk@example.org'],
    options: OPTIONS,
  },
  replyTo: ['crisis@example.org'],
  from: 'Crisis <crisis@example.org>',
  timeZone: 'Europe/Paris',
};
/**
 * Lists and addresses are present but empty and no copy to oneself is set, so subscribers alone
 * can enable sending to all.
 */
const unreachable: EmailIncident = { _id: 'inc2', export: { emailListIds: [], emailLists: [], emails: [], options: OPTIONS } };

let calls: RecordedCall[];
/**
 * Filters at the moment it is called, so an index counts the calls of that name since the test
 * began, across several renders too.
 */
const callsTo = (name: string) => calls.filter((call) => call.name === name);
const reports = () => callsTo('Report.Incident.send');

/**
 * Gives one recorded call its answer, error first. The optional chaining turns a missing call into
 * a silent no-op, so a wrong index shows up only in later expectations. Both the callback and the
 * settling run inside `act`, so the updates they cause are applied before the test looks at the
 * screen.
 */
function answer(call: RecordedCall | undefined, error: unknown, result?: unknown) {
  return act(async () => {
    call?.callback?.(error, result);
    await settle();
  });
}

beforeEach(async () => {
  // The platform is set before the catalogue loads: `loadCatalogue` is given no language, and the
  // tests below expect French texts.
  useMemoryPlatform({ locales: ['fr-FR', 'en-US'], timeZone: 'America/New_York' });
  await loadCatalogue();
  calls = recordCalls();
});

// Settings and prefix sit on shared objects that outlive a test. A version left behind would
// change which fields a later request carries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Meteor.settings = undefined;
  ClientStore.serverUrlPrefix = undefined;
});

describe('e-mail requests', () => {
  it('the picture and the send carry the activated lists, the settings and the sender; file lists only from 2024.12.11', () => {
    Meteor.settings = { public: { version: '2024.12.11' } } as unknown as SettingsDocument;
    const common = {
      incidentId: 'inc1', options: OPTIONS, emailListIds: ['l1'], emailListFromFileIds: ['f1'], emails: ['desk@example.org'],
      language: 'fr-FR', timeZone: 'Europe/Paris', replyTo: ['crisis@example.org'], from: 'Crisis <crisis@example.org>',
    };
    // The preview flag drives both `markupOnly` and `includeScreenshot`, and keeps `emailToMe`
    // false. The send below flips them, and still carries the lists and addresses when it goes to
    // the user alone.
    expect(incidentReportRequest(incident, { preview: true })).toEqual({ ...common, emailToMe: false, markupOnly: true, includeScreenshot: true });
    expect(incidentReportRequest(incident, { preview: false, toSelf: true })).toEqual({ ...common, emailToMe: true, markupOnly: false, includeScreenshot: false });
    // One step below the threshold, the guarded assignment is skipped, so the key itself is absent
    // from the request.
    Meteor.settings = { public: { version: '2024.12.10' } } as unknown as SettingsDocument;
    expect(incidentReportRequest(incident, { preview: true })).not.toHaveProperty('emailListFromFileIds');
  });

  it('an incident without e-mail settings sends no field taken from them, and the device time zone', () => {
    // Without `export`, the options, addresses and file lists are not copied, while `emailListIds`
    // falls back to an empty array.
    expect(incidentReportRequest({ _id: 'inc3' }, { preview: false, toSelf: false })).toEqual({
      incidentId: 'inc3', emailToMe: false, emailListIds: [], markupOnly: false, includeScreenshot: false, language: 'fr-FR', timeZone: 'America/New_York',
    });
  });

  // The columns are the case name, the expected result, the incident and its subscribers. Only an
  // array that is present and empty counts as empty: in the last row `emailListIds` is undefined,
  // so the check fails and sending stays enabled. Deactivated lists still count, because the check
  // reads `emailListIds` and not the `activated` marks.
  it.each<[string, boolean, EmailIncident, EmailSubscribers]>([
    ['no e-mail settings', true, { _id: 'a' }, none],
    ['nothing configured and no subscriber', true, unreachable, none],
    ['only e-mail subscribers', false, unreachable, { subscribedUsers: [{}], subscribedExternalUsers: [] }],
    ['only external subscribers', false, unreachable, { subscribedUsers: [], subscribedExternalUsers: [{}] }],
    ['only a copy to oneself', false, { _id: 'a', export: { emailListIds: [], emails: [], options: { addSelfEmail: true } } }, none],
    ['configured lists, all deactivated', false, { _id: 'a', export: { emailListIds: ['l2'], emailLists: [{ _id: 'l2', activated: false }], emails: [] } }, none],
    ['lists imported from a file alone', true, { _id: 'a', export: { emailListIds: [], emails: [], emailListFromFileIds: ['f1'] } }, none],
    ['settings whose lists are not given', false, { _id: 'a', export: { emails: [] } }, none],
  ])('sending to all with %s is disabled: %s', (_name, disabled, target, subscribers) => {
    expect(sendToAllDisabled(target, subscribers)).toBe(disabled);
  });

  // A zero width is refused before the address is looked at. A script address is neither an inline
  // image nor of the server's origin, so it falls through to null.
  it.each<[string, boolean, unknown]>([
    ['an inline picture', true, PICTURE],
    ["a picture on the customer's server", true, { uri: 'https://demo.quorvale.example/reports/1.png', width: 10, height: 10 }],
    ['a picture elsewhere', false, { uri: 'https://tracker.example/1.png', width: 10, height: 10 }],
    ['a script address', false, { uri: 'javascript:alert(1)', width: 10, height: 10 }],
    ['a picture without a size', false, { uri: PICTURE.uri, width: 0, height: 10 }],
    ['no picture', false, undefined],
  ])('%s is drawn: %s', (_name, drawn, screenshot) => {
    // Domain and prefix together give the server address whose origin the second row's picture
    // must share. The `afterEach` above does not reset the domain, so the test sets it again at
    // its end.
    setServiceDomain({ domain: 'quorvale.example', secure: true });
    ClientStore.serverUrlPrefix = 'demo';
    expect(showablePicture(screenshot) !== null).toBe(drawn);
    setServiceDomain({ domain: 'localhost:3000', secure: false });
  });

  it('a picture 1200 by 3000 on a window 400 wide is drawn 1000 high', () => {
    // 400 / 1200 is a third, and a third of 3000 is 1000.
    expect(pictureHeight(400, { uri: '', width: 1200, height: 3000 })).toBe(1000);
  });
});

describe('the e-mail tab', () => {
  it('asks for the subscribers and the picture together, then shows the picture and that nothing was sent yet', async () => {
    vi.spyOn(Dimensions, 'get').mockReturnValue({ width: 300, height: 600, scale: 1, fontScale: 1 });
    render(<Tab incident={incident} />);
    // Both calls go out on opening, before either has been answered.
    expect(calls.map((call) => call.name)).toEqual(['Incidents.getEmailSubscribers', 'Report.Incident.send']);
    expect(calls[0].args).toEqual({ incidentId: 'inc1' });
    expect(screen.getByTestId('email-last').textContent).toBe("Il n'y a pas encore eu d'envoi");
    await answer(reports()[0], undefined, { reportScreenshot: PICTURE });
    const picture = screen.getByTestId('email-picture');
    expect(picture.querySelector('img')?.getAttribute('src')).toBe(PICTURE.uri);
    // The mocked window is 300 wide, so 300 / 600 * 900 gives 450.
    expect(getComputedStyle(picture).height).toBe('450px');
  });

  it('with a last sending, says when', () => {
    render(<Tab incident={incident} lastSent={new Date(Date.now() - 2 * 3_600_000)} />);
    // `textContent` joins neighbouring elements without a space, which is why the time runs
    // straight into "il y a".
    expect(screen.getByTestId('email-last').textContent).toMatch(/^Dernier envoi le .+ à \d\d:\d\dil y a 2 heures$/);
  });

  it('a failed picture request shows the generation error and reports it; a refused picture address does the same unreported', async () => {
    render(<Tab incident={incident} />);
    await answer(reports()[0], { error: 'Incidents.error.notExisting', reason: "The incident doesn't exist." });
    expect(screen.getByTestId('email-generation-error').textContent).toBe("Une erreur est survenue lors de la génération de l'e-mail.");
    const [report] = callsTo('Report.Error.send');
    expect(report.args).toMatchObject({ info: '<Email /> generateEmailMarkup inc1', language: 'fr-FR', timeZone: 'Europe/Paris' });
    expect(report.args.error).toContain('Incidents.error.notExisting');
    // Unmounting does not clear the recorded calls, so the second render's picture request is at
    // index 1.
    cleanup();
    render(<Tab incident={incident} />);
    await answer(reports()[1], undefined, { reportScreenshot: { uri: 'https://tracker.example/p.png', width: 1, height: 1 } });
    expect(screen.getByTestId('email-generation-error')).toBeTruthy();
    // Still the one report from the first render: the refused address added none.
    expect(callsTo('Report.Error.send')).toHaveLength(1);
  });

  it('"Send the e-mail" stays disabled until subscribers arrive when they are the only recipients', async () => {
    render(<Tab incident={unreachable} />);
    // The subscribers have not been answered yet and count as none. The button for sending to
    // oneself does not depend on them.
    expect(screen.getByTestId('email-send').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('email-send-toSelf').getAttribute('aria-disabled')).not.toBe('true');
    await answer(callsTo('Incidents.getEmailSubscribers')[0], undefined, { subscribedUsers: [{ _id: 'u1' }], subscribedExternalUsers: [] });
    expect(screen.getByTestId('email-send').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('confirming "Send to me" while the subscribers load sends at once; success brings the send buttons back', async () => {
    render(<Tab incident={unreachable} />);
    fireEvent.click(screen.getByTestId('email-send-toSelf'));
    // The confirmation takes the place of the send buttons, so they leave the tree instead of
    // being disabled.
    expect(screen.queryByTestId('email-send')).toBeNull();
    fireEvent.click(screen.getByTestId('email-confirm'));
    // Index 0 is the picture request, still unanswered here, and it does not hold the send back.
    expect(reports()[1].args).toMatchObject({ emailToMe: true, markupOnly: false, includeScreenshot: false });
    // Only one send at a time: the confirm button waits for the answer.
    expect(screen.getByTestId('email-confirm').getAttribute('aria-disabled')).toBe('true');
    // A null result without an error counts as success.
    await answer(reports()[1], undefined, null);
    expect(screen.getByTestId('email-send-toSelf')).toBeTruthy();
  });

  it.each([
    ['a failed send', { error: 'Reports.error.update.team', reason: 'Unable to update the team.' }, "Une erreur est survenue lors de l'envoi de l'e-mail."],
    ['a send that reaches nobody', { error: 'Reports.error.noRecipient', reason: 'No recipient for this e-mail.' }, 'Aucun destinataire pour cet e-mail.'],
  ])('%s keeps the confirmation, shows its text and reports it; cancel keeps the text until the next send', async (_name, error, text) => {
    // The subscribers are left unanswered: the configured lists and address already enable sending
    // to all.
    render(<Tab incident={incident} />);
    fireEvent.click(screen.getByTestId('email-send'));
    fireEvent.click(screen.getByTestId('email-confirm'));
    expect(reports()[1].args).toMatchObject({ emailToMe: false, emailListIds: ['l1'] });
    await answer(reports()[1], error);
    expect(screen.getByTestId('email-send-error').textContent).toBe(text);
    expect(screen.getByTestId('email-confirm').getAttribute('aria-disabled')).not.toBe('true');
    // The label names the failed step, which tells this report apart from one about generating the
    // picture.
    expect(callsTo('Report.Error.send')[0].args).toMatchObject({ info: '<Email /> sendIncidentReport inc1' });
    fireEvent.click(screen.getByTestId('email-cancel'));
    expect(screen.getByTestId('email-send-error')).toBeTruthy();
    fireEvent.click(screen.getByTestId('email-send'));
    fireEvent.click(screen.getByTestId('email-confirm'));
    // The old text goes as soon as the new send starts, before its answer.
    expect(screen.queryByTestId('email-send-error')).toBeNull();
  });

  it('answers that come after the tab was left change nothing', async () => {
    const view = render(<Tab incident={incident} />);
    view.unmount();
    // Spying starts after the unmount, so only what the late answers cause is counted. One answer
    // is a success and the other an error, covering both paths.
    const warn = vi.spyOn(console, 'error');
    await answer(reports()[0], undefined, { reportScreenshot: PICTURE });
    await answer(callsTo('Incidents.getEmailSubscribers')[0], new Error('gone'));
    expect(warn).not.toHaveBeenCalled();
  });
});
