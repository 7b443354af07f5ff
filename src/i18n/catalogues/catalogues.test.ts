/*
 * Checks the two message catalogues against each other, against the list in catalogueIds.json and
 * against fixed expectations about their texts. Texts are parsed into ICU elements, which walk()
 * sums up in one Usage: argument names, counts of plurals and dates, and faults for syntax outside
 * the accepted subset. The tests then compare these summaries between languages or with known
 * totals. An edit to a text can therefore fail a count or an id list here even when the text
 * itself is valid.
 */
import { describe, expect, it } from 'vitest';
import {
  isArgumentElement,
  isDateElement,
  isLiteralElement,
  isNumberElement,
  isPluralElement,
  isPoundElement,
  isSelectElement,
  isTagElement,
  isTimeElement,
  parse,
  type MessageFormatElement,
} from '@formatjs/icu-messageformat-parser';
import catalogueIds from '../catalogueIds.json';
import enUSTexts from '../messages/en-US.json';
import frFRTexts from '../messages/fr-FR.json';

/**
 * Widened from the JSON module's literal keys so that a text can be looked up by any string id.
 */
const en: Record<string, string> = enUSTexts;
const fr: Record<string, string> = frFRTexts;
const catalogues = { 'en-US': en, 'fr-FR': fr };

// Ids beyond the catalogue's own list, each with why it is there.
const ADDED_IDS: Record<string, string> = {
  'Chat.message.send.error': 'a message the server refused: the composer keeps the text and tells it with this toast',
  'Chat.message.teamAdded': 'event line of a team added to a conversation',
  'Chat.message.teamAdded.you': 'the same line seen by the user who added the team',
  'Chat.message.userLeftAlone': 'event line of the last remaining participant, seen by another user',
  'Incident.email.send.noRecipient': 'a send that would reach nobody is refused by the server, and the e-mail tab says so',
  'Incident.timeline.log.impactEndedAt': 'end of an impact in an automatic log, written by the server',
  'Global.error.schema.maxString': 'schema error type without a text',
  'Global.error.schema.minNumber': 'schema error type without a text',
  'Global.error.schema.maxNumber': 'schema error type without a text',
  'Global.error.schema.minNumberExclusive': 'schema error type without a text',
  'Global.error.schema.maxNumberExclusive': 'schema error type without a text',
  'Global.error.schema.minDate': 'schema error type without a text',
  'Global.error.schema.maxDate': 'schema error type without a text',
  'Global.error.schema.badDate': 'schema error type without a text',
  'Global.error.schema.minCount': 'schema error type without a text',
  'Global.error.schema.maxCount': 'schema error type without a text (a team name that is too long)',
  'Global.error.schema.noDecimal': 'schema error type without a text',
  'Global.error.schema.notAllowed': 'schema error type without a text (unknown team, refused file, value outside a parameter)',
  'Global.error.schema.keyNotInSchema': 'schema error type without a text',
  'Global.error.schema.emailExists': "the users model's own error type",
  'Global.error.schema.usernameExists': "the users model's own error type",
  'Global.error.schema.spacesNotAllowed': 'a user name holding a blank',
  'Global.error.schema.dateOutOfRange': 'an incident date outside the accepted years',
  'Global.error.schema.emptyStringNotAllowed': 'an empty customised notification message',
  'Global.error.schema.requiredForAtLeastOneLanguage': 'a copilot message with no text in either language',
  'Global.error.connection': 'a method call made without a connection, or cut off by a drop, fails instead of waiting forever',
  'Login.error.secondStepUnavailable': 'a login answer that asks for a second step without the means to take it returns to the password form with this alert',
  'Login.description.touchId.confirm': "the browser build's unlock prompt, which stands in for the sensor, confirms with this button",
  'Incident.creation.notifyAgain': 'the creation screen sends only the notification again when it failed after the incident was made',
  'Status.greet.retry': 'the server error overlay offers a new attempt when the greeting failed for want of a connection',
};

interface Usage {
  /** Every argument name. */
  names: Set<string>;
  plurals: number;
  dates: number;
  /** What the texts may not hold: select, ordinal plural, offsets, selectors other than =0, =1, other... */
  faults: string[];
}

/**
 * Adds the elements to the usage it is given and descends into plural branches only; a select is
 * recorded as a fault without reading its branches.
 */
function walk(elements: MessageFormatElement[], usage: Usage): void {
  for (const element of elements) {
    // A pound sign stands for the number of the enclosing plural, whose name is already recorded.
    if (isLiteralElement(element) || isPoundElement(element)) continue;
    if (isArgumentElement(element)) usage.names.add(element.value);
    else if (isPluralElement(element)) {
      usage.names.add(element.value);
      usage.plurals += 1;
      if (element.pluralType !== 'cardinal') usage.faults.push(`ordinal plural ${element.value}`);
      if (element.offset !== 0) usage.faults.push(`offset in ${element.value}`);
      for (const [selector, option] of Object.entries(element.options)) {
        // The category "one" is a fault: in French it covers 0 as well as 1, while =1 matches 1
        // alone.
        if (!['=0', '=1', 'other'].includes(selector)) usage.faults.push(`selector ${selector}`);
        walk(option.value, usage);
      }
      if (!('other' in element.options)) usage.faults.push(`no other branch in ${element.value}`);
    } else if (isDateElement(element) || isTimeElement(element)) {
      usage.names.add(element.value);
      usage.dates += 1;
      // The style is an object when a text uses a skeleton, hence the JSON form in the fault.
      if (element.style !== 'short') usage.faults.push(`format ${JSON.stringify(element.style)}`);
    } else if (isSelectElement(element)) usage.faults.push(`select ${element.value}`);
    else if (isNumberElement(element)) usage.faults.push(`number ${element.value}`);
    else if (isTagElement(element)) usage.faults.push(`tag ${element.value}`);
  }
}

function usageOf(text: string): Usage {
  const usage: Usage = { names: new Set(), plurals: 0, dates: 0, faults: [] };
  // With ignoreTag, as in FormattedMessage, "<" is read as plain text, so markup is looked for by
  // a regular expression on the raw text instead.
  walk(parse(text, { ignoreTag: true }), usage);
  return usage;
}

const baseIds = catalogueIds as string[];

describe('message catalogues', () => {
  it('hold the same ids, the whole id list, and only the added ids beside it', () => {
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
    expect(baseIds).toHaveLength(634);
    expect(new Set(baseIds).size).toBe(634);
    expect(baseIds.filter((id) => !(id in en))).toEqual([]);
    const extra = Object.keys(en).filter((id) => !baseIds.includes(id));
    // Works in both directions: an id added to the catalogues without an entry in ADDED_IDS fails,
    // and so does an entry left behind after its text is gone.
    expect(extra.sort()).toEqual(Object.keys(ADDED_IDS).sort());
  });

  it('list their ids in alphabetical order without regard to case', () => {
    // Compares code units of the lowered ids, not a locale's order: "." comes before letters and
    // an id precedes its own extensions, so "Chat.message.teamAdded" stands before
    // "Chat.message.teamAdded.you". Ids equal but for case keep their file order.
    const byLowerCase = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0);
    const order = (ids: string[]) => [...ids].sort(byLowerCase);
    for (const texts of Object.values(catalogues)) expect(Object.keys(texts)).toEqual(order(Object.keys(texts)));
  });

  it('hold texts that parse as ICU, within the subset the app uses, with the same arguments in both locales', () => {
    // Collected rather than asserted one by one, so a single run lists the problems of the whole
    // catalogue.
    const problems: string[] = [];
    for (const id of Object.keys(en)) {
      for (const [locale, texts] of Object.entries(catalogues)) {
        const text = texts[id];
        // These checks read the raw text because the parser would accept it. In ICU an apostrophe
        // before a brace starts a quotation: "l'{name}" parses without error but shows "l{name}"
        // and loses the argument. A missing text counts as empty.
        if (!text) problems.push(`${locale} ${id}: empty`);
        else if (/'[{}#]|[{}]'/.test(text)) problems.push(`${locale} ${id}: apostrophe beside a brace`);
        else if (/<\w/.test(text)) problems.push(`${locale} ${id}: markup`);
      }
      let enUsage: Usage;
      let frUsage: Usage;
      try {
        enUsage = usageOf(en[id]);
        frUsage = usageOf(fr[id]);
      } catch (error) {
        // A text that fails to parse has no usage to compare, so its id is recorded and the loop
        // moves on.
        problems.push(`${id}: ${String(error)}`);
        continue;
      }
      for (const fault of [...enUsage.faults, ...frUsage.faults]) problems.push(`${id}: ${fault}`);
      // Sorted, since word order may differ between the languages. Only names are compared, so an
      // argument may be a plural in one language and plain in the other.
      if ([...enUsage.names].sort().join() !== [...frUsage.names].sort().join()) {
        problems.push(`${id}: arguments ${[...enUsage.names]} against ${[...frUsage.names]}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('have the shape of the list: arguments, plurals, dates, trailing blanks and the product name', () => {
    // Only the listed ids are counted, so the texts named in ADDED_IDS leave these totals
    // unchanged.
    const usages = baseIds.map((id) => ({ id, en: usageOf(en[id]), fr: usageOf(fr[id]) }));
    expect(usages.filter((u) => u.en.names.size > 0)).toHaveLength(67);
    // Counts texts, not plurals: a text with two plurals adds one.
    expect(usages.filter((u) => u.en.plurals > 0)).toHaveLength(27);
    expect(usages.filter((u) => u.fr.plurals > 0)).toHaveLength(26);
    // The result keeps the order of catalogueIds.json, so the expected ids must follow it.
    expect(usages.filter((u) => u.en.dates > 0).map((u) => u.id)).toEqual([
      'Global.displayDateAndTime',
      'Incident.email.last',
      'Incident.timeline.dateElapsedDays',
      'Incident.timeline.log.date',
      'Incident.timeline.log.impactMeasure',
      'Incident.timeline.logEvent.createdBy',
      'Incident.timeline.logEvent.editedByMultipleTimes',
    ]);
    const bothBlank = [
      'Incident.overview.timeline.lastMail',
      'Incident.overview.timeline.lastNotification',
      'Incident.timeline.action.responsible',
      'Incident.timeline.copilot.addedCopilotGroup',
      'Incident.timeline.copilot.cancelledCopilotGroup',
      'Incident.timeline.copilot.comment',
      'Incident.timeline.copilot.ignoredTask',
      'Incident.timeline.copilot.satisfiedTask',
      'Incident.timeline.copilot.validatedTask',
      'Incident.timeline.decision.responsible',
    ];
    const englishBlank = ['Incident.timeline.milestone.majorIncidentPromotedAt', 'Incident.timeline.milestone.techTeamsOnboardedAt'];
    // Reads the entire catalogue, added ids included. Trimming a listed text, or leaving a blank
    // at the end of another, fails the comparison.
    const blankEnded = (texts: Record<string, string>) => Object.keys(texts).filter((id) => texts[id].endsWith(' ')).sort();
    expect(blankEnded(en)).toEqual([...bothBlank, ...englishBlank].sort());
    expect(blankEnded(fr)).toEqual(bothBlank.sort());

    const naming = (texts: Record<string, string>) => Object.keys(texts).filter((id) => texts[id].includes('Quorvale')).sort();
    const productTexts = [
      'Login.description.touchId',
      'Login.termsOfUse',
      'Login.termsOfUse.sso',
      'Settings.notifications.notAllowed',
      'Status.connection.connected',
      'Status.connection.connecting',
      'Status.connection.disconnected',
      'Status.connection.failed',
      'Status.connection.offline',
      'Status.connection.waiting',
      'Status.greet.error.outdatedClient',
      'Status.greet.error.unknown',
    ];
    // naming() sorts its result and productTexts is compared as written, so a new id belongs at
    // its sorted place.
    expect(naming(en)).toEqual(productTexts);
    expect(naming(fr)).toEqual(productTexts);
  });

  it('show English-speaking users the French legal texts in French, and the rest in English', () => {
    expect(en['Settings.notifications.ack.cancel']).toBe('Cancel');
    expect(en['Input.remainingCharacters']).not.toBe(fr['Input.remainingCharacters']);
    expect(en['Login.termsOfUse.local']).toBe(fr['Login.termsOfUse.local']);
    // Legal texts: the English copy differs only in its line breaks and final stop.
    expect(en['Login.termsOfUse'].replace(/\s+/g, ' ')).toBe(fr['Login.termsOfUse'].replace(/\s+/g, ' ').replace(/\.$/, ''));
    // The English copy must keep its two closing line breaks, which trimming the JSON text would
    // remove.
    expect(en['Login.termsOfUse.sso']).toBe(`${fr['Login.termsOfUse.sso']}\n\n`);
  });

  it('keep the form of the terms of use', () => {
    for (const texts of Object.values(catalogues)) {
      expect(usageOf(texts['Login.termsOfUse']).names).toEqual(new Set(['authentication', 'email']));
      // Splitting gives one piece more than there are occurrences: 4 pieces mean the name appears
      // three times, 2 mean once.
      expect(texts['Login.termsOfUse'].split('Quorvale')).toHaveLength(4);
      expect(texts['Login.termsOfUse.sso'].split('Quorvale')).toHaveLength(2);
    }
    // Nine pieces mean eight paragraph breaks; only the French text is counted, as the English one
    // breaks its lines differently.
    expect(fr['Login.termsOfUse'].split('\n\n')).toHaveLength(9);
    expect(en['Login.termsOfUse']).toContain('\n{authentication}\n\n');
    expect(fr['Login.termsOfUse']).toContain('\n\n{authentication}\n\n');
    expect(fr['Login.termsOfUse'].endsWith('{email}.')).toBe(true);
    expect(en['Login.termsOfUse'].endsWith('{email}')).toBe(true);
  });
});
