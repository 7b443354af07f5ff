/*
 * Checks the copilot schemas and the generated list of incident fields in memory, with no server
 * or database. Schema cases start from a valid rule, override one part and compare the resulting
 * errors as sorted pairs of key and type. The field cases look entries up by name and pin their
 * description, order and repeatability.
 */
import { describe, expect, it } from 'vitest';
import { CopilotGroup, CopilotRule, MESSAGE_REQUIRED, ONE_TO_DO } from './copilotSchemas';
import { generateIncidentFieldsForCopilot, incidentFieldsForCopilot } from './incidentFieldsForCopilot';

/**
 * Has the shape of a document id, so that `groupId` adds no error of its own to the cases below.
 */
const GROUP_ID = 'AAAAAAAAAAAAAAAAA';

function errorsOf(schema: typeof CopilotRule, document: Record<string, unknown>): Array<[string, string]> {
  // A new context for each call, so errors of an earlier document can't show up in a later case.
  const context = schema.newContext();
  context.validate(document);
  // The library's order of keys is no part of the checks.
  return context.validationErrors().map((error): [string, string] => [error.name, error.type]).sort(([one], [other]) => one.localeCompare(other));
}

const rule = (fields: Record<string, unknown>) => ({
  groupId: GROUP_ID,
  conditions: { triggerFields: [], status: [] },
  toDo: { warning: true },
  delayFirstOccurrence: 15,
  repetition: false,
  reminderBeforeDueDate: 5,
  message: { 'en-US': 'Call the manager' },
  alwaysShowInTimeline: false,
  ...fields,
});

describe('the copilot rule checks', () => {
  // With no to-do given the schema can't tell which one was meant, so it reports the same error on
  // all five keys.
  const toDoKeys = ['toDo.emailBroadcast', 'toDo.notificationBroadcast', 'toDo.fieldsToFill', 'toDo.fieldsToValidate', 'toDo.warning'];
  // To-dos are counted by the presence of their key, not by its value: `{ warning: false }` counts
  // as one and passes. With two present, only those two are reported, not all five.
  it.each([
    ['an empty to-do fails on each to-do key', { toDo: {} }, toDoKeys.map((key) => [key, ONE_TO_DO])],
    ['two to-dos fail on both', { toDo: { emailBroadcast: true, warning: true } }, [['toDo.emailBroadcast', ONE_TO_DO], ['toDo.warning', ONE_TO_DO]]],
    ['a warning set to false still names the to-do', { toDo: { warning: false } }, []],
    ['a list of fields to fill is a to-do', { toDo: { fieldsToFill: { fields: ['solution'] } } }, []],
    ['a repeating rule needs its delay', { repetition: true }, [['delayRepetition', 'required']]],
    ['a rule that does not repeat needs none', { repetition: false }, []],
    ['an English text alone is a message', { message: { 'en-US': 'Call' } }, []],
    ['two empty texts are no message', { message: { 'en-US': '', 'fr-FR': '' } }, [['message.fr-FR', MESSAGE_REQUIRED], ['message.en-US', MESSAGE_REQUIRED]]],
    ['one empty text alone is no message', { message: { 'fr-FR': '' } }, [['message.fr-FR', MESSAGE_REQUIRED], ['message.en-US', MESSAGE_REQUIRED]]],
    ['a status outside the incident statuses is refused', { conditions: { triggerFields: [], status: ['closed'] } }, [['conditions.status.0', 'notAllowed']]],
  ])('%s', (_case, fields, expected) => {
    // The expected pairs go through the same sort as the actual ones, so a row may list its errors
    // in any order.
    expect(errorsOf(CopilotRule, rule(fields))).toEqual([...expected].sort(([one], [other]) => one.localeCompare(other)));
  });

  it('refuses a group team that is not a document id, and a priority outside 0 to 4', () => {
    const conditions = { priorities: [5], teamIds: ['team-one'], slas: [], impactedBranchIds: [], impactedServiceNames: [] };
    // The number in each key is the position in the list: priority 5 is the first element, hence
    // 'conditions.priorities.0'. The empty lists beside it raise nothing.
    expect(errorsOf(CopilotGroup, { name: 'P0', conditions })).toEqual([
      ['conditions.priorities.0', 'notAllowed'],
      ['conditions.teamIds.0', 'regEx'],
    ]);
  });
});

describe('the incident fields a rule may name', () => {
  // Gives undefined for a name that isn't listed, which the test of 'impacts' relies on.
  const field = (name: string) => incidentFieldsForCopilot.find((entry) => entry.name === name);

  it('lists a list through its element entry only, and nested records with their fields', () => {
    // `$` stands for any element of a list, so a rule names 'impacts.$' and not 'impacts'.
    expect(field('impacts')).toBeUndefined();
    expect(field('impacts.$')).toEqual({ name: 'impacts.$', fieldsToFillImportant: false });
    expect(field('impacts.$.description')).toMatchObject({ validationContext: { type: 'string', max: 5000 }, fieldsToFillImportant: false, fieldsToValidateImportant: false });
    expect(field('rootCause')).toEqual({ name: 'rootCause', fieldsToFillImportant: false });
    expect(field('rootCause.category')).toMatchObject({ validationContext: { type: 'string' }, fieldsToValidateImportant: false });
  });

  it.each([
    ['priority', { validationContext: { type: 'number', allowedValues: [0, 1, 2, 3, 4] }, fieldsToFillImportant: false, fieldsToValidateImportant: true }],
    ['solution', { validationContext: { type: 'string', max: 2000 }, fieldsToFillImportant: true, fieldsToValidateImportant: true }],
    ['title', { validationContext: { type: 'string', max: 200 }, fieldsToFillImportant: false, fieldsToValidateImportant: true }],
    ['startedAt', { fieldsToFillImportant: false }],
    ['identifier', { fieldsToFillImportant: false }],
  ])('describes %s', (name, expected) => {
    // `toEqual` also fails on an unexpected extra key, so the rows for 'startedAt' and
    // 'identifier' assert that these carry no `validationContext` and no
    // `fieldsToValidateImportant`.
    expect(field(name)).toEqual({ name, ...expected });
  });

  it('is sorted by name as English text, a capital no earlier than its small letter, and computed again alike', () => {
    const names = incidentFieldsForCopilot.map((entry) => entry.name);
    // Takes a run of neighbours from the full list, so a new field sorted between them breaks the
    // test even though the order is still right.
    const from = (first: string, count: number) => names.slice(names.indexOf(first), names.indexOf(first) + count);
    // In code-unit order "branchTypes..." would come before "branches".
    expect(from('impacts.$', 5)).toEqual(['impacts.$', 'impacts.$._id', 'impacts.$.branches.$', 'impacts.$.branchTypesWithGlobalDisplay.$', 'impacts.$.description']);
    expect(from('sla', 3)).toEqual(['sla', 'sla2', 'smsBroadcastEnabled']);
    // The dot sorts before a digit, so all of question1's fields come ahead of
    // 'analysis.question10'.
    expect(from('analysis.question1', 5)).toEqual(['analysis.question1', 'analysis.question1.answer', 'analysis.question1.comment', 'analysis.question10', 'analysis.question10.answer']);
    expect(generateIncidentFieldsForCopilot()).toEqual(incidentFieldsForCopilot);
  });
});
