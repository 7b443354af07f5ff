// The pages the e-mailed links open: the management page, where a person outside the
// organisation chooses the incident information to receive, and the revalidation page. They
// call the same methods as any other client; the token in the link is the only credential.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ExternalSubscriberRecord, ExternalSubscriptionRecord } from '../../src/model/organisation/externalSubscribers/externalSubscriberSchemas';
import { PRIORITIES, TOKEN_LENGTH } from '../../src/model/organisation/externalSubscribers/externalSubscriberSchemas';
import {
  getExternalSubscriberByToken, revalidateExternalSubscriber, updateExternalSubscriberByToken,
} from '../../src/model/organisation/externalSubscribers/externalSubscriberSelfService';
import { registerHttpRoute } from '../ddp/httpRoutes';
import { MANAGEMENT_PAGE, REVALIDATION_PAGE } from '../jobs/externalSubscriberMails';
import { findMethod } from '../ddp/methodTable';
import { Meteor } from '../runtime/meteor';
import { type Html, html, queryOf, readForm, refuseMethod, sendPage, withFormErrors } from './htmlPage';

/**
 * Only `_id` is checked when the lists are read. The name stays unknown until `nameOf` has looked
 * at it.
 */
interface Choice {
  _id: string;
  name?: unknown;
}

/**
 * Holds either a result or an error code, so callers test `'error' in` before they read the
 * result, which may itself be undefined.
 */
type Outcome<R> = { result: R } | { error: string };

/**
 * Turns a thrown error into a code the pages can branch on. A string or number in the exception's
 * `error` field is kept as text, so 404 becomes '404'; anything else becomes 'internal' and ends
 * in the general failure page.
 */
function callMethod<R>(name: string, args: Record<string, unknown>): Outcome<R> {
  try {
    return { result: Meteor.call(name, args) as R };
  } catch (error) {
    const code = (error as { error?: unknown }).error;
    return { error: typeof code === 'string' || typeof code === 'number' ? String(code) : 'internal' };
  }
}

/** The enabled branches or locations the token lets the page list; none while their model is absent. */
function choices(method: string, token: string): Choice[] {
  if (!findMethod(method)) return [];
  const outcome = callMethod<unknown>(method, { token });
  // A failed call or a result that is not an array counts as an empty list, so the page can still
  // be shown with the branches already held.
  if (!('result' in outcome) || !Array.isArray(outcome.result)) return [];
  // Entries without a string `_id` are dropped, null ones included, because the id becomes the
  // field value and part of field names.
  return outcome.result.filter((entry): entry is Choice => typeof (entry as Choice)?._id === 'string');
}

/**
 * Falls back to the id for a missing or blank name, which is also how a held branch that is no
 * longer listed gets its label.
 */
function nameOf(choice: Choice): string {
  return typeof choice.name === 'string' && choice.name !== '' ? choice.name : choice._id;
}

/**
 * Checks presence and length only. Whether the token belongs to anyone is decided by the methods
 * called with it.
 */
function isToken(value: string | null): value is string {
  return typeof value === 'string' && value.length === TOKEN_LENGTH;
}

function invalidLink(res: ServerResponse, title: string, advice: string): void {
  sendPage(res, 400, title, html`<p>This link is not valid any more: it has expired, or it was already used.</p><p>${advice}</p>`);
}

function failure(res: ServerResponse, title: string): void {
  sendPage(res, 500, title, html`<p>Something went wrong on our side. Please try again later.</p>`);
}

const MANAGE_TITLE = 'Your incident subscriptions';
const REVALIDATE_TITLE = 'Confirm your subscription';

function checkbox(name: string, value: string, label: string, checked: boolean): Html {
  return html`<label><input type="checkbox" name="${name}" value="${value}"${checked ? html` checked` : ''}> ${label}</label>`;
}

/**
 * Field names include the branch id, as in `priority:b1`, so that the ticks of several branches
 * stay apart in one form. `chosenSubscriptions` reads the same names back; change both together.
 */
function branchFieldset(branch: Choice, held: ExternalSubscriptionRecord | undefined, locations: Choice[]): Html {
  // Anything but `true` counts as waiting, including an entry with no `approved` field.
  const pending = held && held.approved !== true ? html` <span class="note">(waiting for approval)</span>` : '';
  const locationBoxes = locations.map((location) =>
    checkbox(`location:${branch._id}`, location._id, nameOf(location), held?.locationIds.includes(location._id) ?? false),
  );
  // A branch not yet held starts with every priority ticked, while a held one shows just the
  // priorities stored for it.
  const priorityBoxes = PRIORITIES.map((priority) =>
    checkbox(`priority:${branch._id}`, String(priority), `Priority ${priority}`, held ? held.priorities.includes(priority) : true),
  );
  return html`<fieldset><legend>${checkbox('branch', branch._id, nameOf(branch), Boolean(held))}${pending}</legend>
${locationBoxes.length > 0 ? html`<p>Locations: ${locationBoxes}</p>` : ''}
<p>Priorities (0 is the most severe): ${priorityBoxes}</p></fieldset>`;
}

function managementForm(token: string, subscriber: ExternalSubscriberRecord | undefined, email: string | undefined): Html {
  const held = new Map((subscriber?.subscriptions ?? []).map((entry) => [entry.branchId, entry]));
  const listed = choices('BusinessBranches.get', token);
  // Branches held but no longer listed stay choosable, so saving doesn't drop them unseen.
  const branches = [...listed, ...[...held.keys()].filter((id) => !listed.some((branch) => branch._id === id)).map((_id) => ({ _id }))];
  // One list of locations, offered under each branch.
  const locations = choices('Locations.get', token);
  const intro = email ? html`<p>Incident information sent to ${email}.</p>` : '';
  const list = branches.length > 0
    ? branches.map((branch) => branchFieldset(branch, held.get(branch._id), locations))
    : [html`<p>There is nothing to subscribe to at the moment.</p>`];
  // The form names no action, so the browser posts to the page's own address; the handler then
  // takes the token from the hidden field.
  return html`${intro}<form method="post">
<input type="hidden" name="token" value="${token}">
${list}
<p class="note">Saving uses this link up: to change your choice later, ask for a new link.</p>
<button type="submit">Save my choice</button></form>`;
}

/** The chosen entries; a branch already held keeps its dates and its approval. */
function chosenSubscriptions(form: URLSearchParams, subscriber: ExternalSubscriberRecord | undefined): ExternalSubscriptionRecord[] {
  const held = new Map((subscriber?.subscriptions ?? []).map((entry) => [entry.branchId, entry]));
  // Starts from the ticked branches: one left unticked is missing from the result even if its
  // locations or priorities are ticked, and a repeated one is taken once.
  return [...new Set(form.getAll('branch'))].map((branchId) => {
    // Values are deduplicated as text and priorities then converted: '0', '2', '2' gives [0, 2].
    // Text that is no number gives NaN, which is left for the update method to refuse.
    const entry: ExternalSubscriptionRecord = {
      branchId,
      locationIds: [...new Set(form.getAll(`location:${branchId}`))],
      priorities: [...new Set(form.getAll(`priority:${branchId}`))].map(Number),
    };
    const before = held.get(branchId);
    if (before) {
      // Only these three fields carry over from the held entry; locations and priorities come from
      // the form. Fields that are undefined are skipped, so the new entry doesn't gain empty keys.
      for (const field of ['requestedAt', 'approved', 'approvedAt'] as const) {
        if (before[field] !== undefined) Object.assign(entry, { [field]: before[field] });
      }
    }
    return entry;
  });
}

/**
 * Both methods share the token check and the read of the record; then a GET shows the form and a
 * POST saves it. Each failure sends its own page and returns, so a request is answered once.
 */
async function managementPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') {
    refuseMethod(res, 'GET, POST');
    return;
  }
  const form = req.method === 'POST' ? await readForm(req) : undefined;
  const token = form ? form.get('token') : queryOf(req).get('token');
  const advice = 'Ask for a new link to manage your subscriptions.';
  if (!isToken(token)) {
    invalidLink(res, MANAGE_TITLE, advice);
    return;
  }
  // Read before saving as well, because the held entries supply the dates and approvals that the
  // posted form doesn't contain.
  const read = callMethod<ExternalSubscriberRecord | undefined>(getExternalSubscriberByToken.name, { token });
  if ('error' in read) {
    if (read.error === 'ExternalSubscribers.error.invalidToken') invalidLink(res, MANAGE_TITLE, advice);
    else failure(res, MANAGE_TITLE);
    return;
  }
  if (!form) {
    sendPage(res, 200, MANAGE_TITLE, managementForm(token, read.result, read.result?.email));
    return;
  }
  // The link can still be refused at this point, so the invalid-token answer is handled again
  // after the save.
  const saved = callMethod<void>(updateExternalSubscriberByToken.name, { token, subscriptions: chosenSubscriptions(form, read.result) });
  if (!('error' in saved)) {
    sendPage(res, 200, MANAGE_TITLE, html`<p>Your choice is saved. A confirmation is on its way by e-mail.</p>`);
  } else if (saved.error === 'ExternalSubscribers.error.invalidToken') {
    invalidLink(res, MANAGE_TITLE, advice);
  } else if (saved.error === 'validation-error') {
    // A choice the method's validation rejects is answered as the sender's error with 400; codes
    // not named here give 500.
    sendPage(res, 400, MANAGE_TITLE, html`<p>The choice could not be read. Please go back and try again.</p>`);
  } else {
    failure(res, MANAGE_TITLE);
  }
}

// Opening the link only shows the button: mail scanners that follow links confirm nothing.
async function revalidationPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') {
    refuseMethod(res, 'GET, POST');
    return;
  }
  const form = req.method === 'POST' ? await readForm(req) : undefined;
  const token = form ? form.get('token') : queryOf(req).get('token');
  const advice = 'If you still want to receive incident information, ask for a new management link.';
  if (!isToken(token)) {
    invalidLink(res, REVALIDATE_TITLE, advice);
    return;
  }
  // Showing the button calls no method, so a token of the right length gets the form whether or
  // not anyone holds it. It is looked up when the button is pressed.
  if (!form) {
    sendPage(res, 200, REVALIDATE_TITLE, html`<p>Do you still want to receive incident information by e-mail?</p>
<form method="post"><input type="hidden" name="token" value="${token}"><button type="submit">Yes, keep my subscription</button></form>`);
    return;
  }
  // This method reports a bad token under its own code, different from the one the management page
  // compares with.
  const outcome = callMethod<void>(revalidateExternalSubscriber.name, { token });
  if (!('error' in outcome)) sendPage(res, 200, REVALIDATE_TITLE, html`<p>Thank you: your subscription is confirmed.</p>`);
  else if (outcome.error === 'ExternalSubscribers.error.invalidRevalidationToken') invalidLink(res, REVALIDATE_TITLE, advice);
  else failure(res, REVALIDATE_TITLE);
}

// Loading the module registers both routes. The wrapper answers a form that `readForm` refuses, so
// the handlers don't catch those errors themselves.
registerHttpRoute(`/${MANAGEMENT_PAGE}`, withFormErrors(managementPage));
registerHttpRoute(`/${REVALIDATION_PAGE}`, withFormErrors(revalidationPage));
