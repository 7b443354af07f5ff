/*
 * Checks how parameter values are judged and read, and what the public schema accepts. Two inputs
 * decide each outcome: the stored parameters document and the public settings, which the helpers
 * below replace as a whole. Most cases set one or both, then compare the answer of checkValue with
 * a fixed word. Both inputs are global to the process, so they are emptied after each case and
 * none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Meteor } from '#runtime';
import { escapeModel, modelToRegExp } from './parameterModels';
import { Parameters, type PublicParameters, Schemas } from './parameters';

/**
 * Clears before writing, so a second call within one test leaves no field of the first behind.
 * With null the collection stays empty, which is the state in which the fallback settings decide.
 */
function store(values: PublicParameters | null): void {
  Parameters._collection.clear();
  if (values) Parameters._collection.upsert({ _id: 'params', public: values });
}

/**
 * Replaces the global settings rather than merging into them. With undefined there is no settings
 * object at all, not merely an empty public part.
 */
function settings(publicSettings: Record<string, unknown> | undefined): void {
  Meteor.settings = publicSettings ? ({ public: publicSettings } as typeof Meteor.settings) : undefined;
}

afterEach(() => {
  store(null);
  settings(undefined);
});

const ok = 'allowed';
/**
 * Must equal the text of SimpleSchema.ErrorTypes.VALUE_NOT_ALLOWED, which checkValue returns for a
 * refusal; the word for an allowed value exists in these tests only.
 */
const refused = 'notAllowed';
/**
 * An allowed value gives undefined, which is turned into a word here so that the tables can state
 * both outcomes as text.
 */
const answer = (value: unknown, parameter: string) => Parameters.checkValue({ value, parameter }) ?? ok;

describe('checkValue with stored models', () => {
  it.each<[string, PublicParameters, string, string, string]>([
    ['an address at exactly the domain', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', 'ada@corp.example', ok],
    ['an address at a sub-domain', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', 'ada@mail.corp.example', refused],
    ['a local part outside the allowed characters', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', 'a"da@corp.example', refused],
    ['the listed special characters are allowed', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', "a.b+c`'{x}~-@corp.example", ok],
    ['a domain model is literal: its dot is no wildcard', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', 'ada@corpXexample', refused],
    ['a domain model is case-sensitive', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', 'ada@CORP.example', refused],
    ['an address model accepts that address', { exportEmailModels: ['Desk@corp.example'] }, 'public.exportEmailModels', 'Desk@corp.example', ok],
    ['an address model is case-sensitive', { exportEmailModels: ['Desk@corp.example'] }, 'public.exportEmailModels', 'desk@corp.example', refused],
    ['an address model is matched whole', { exportEmailModels: ['desk@corp.example'] }, 'public.exportEmailModels', 'xdesk@corp.example', refused],
    ['a slash model finds a match anywhere', { postMortemURLModels: ['/docs\\.corp/'] }, 'public.postMortemURLModels', 'https://docs.corp/pm/1', ok],
    ['a slash model anchored by itself', { postMortemURLModels: ['/^https://docs/'] }, 'public.postMortemURLModels', 'http://evil/?https://docs', refused],
    ['a URL model is one whole URL', { slackExternalChannelURLModels: ['https://hooks.slack.example/T1'] }, 'public.slackExternalChannelURLModels', 'https://hooks.slack.example/T1', ok],
    ['a URL model refuses a longer URL', { slackExternalChannelURLModels: ['https://hooks.slack.example/T1'] }, 'public.slackExternalChannelURLModels', 'https://hooks.slack.example/T1/x', refused],
    ['a slash model without "@" looks at the domain', { internalEmailModels: ['/^corp\\.example$/'] }, 'public.internalEmailModels', 'ada@corp.example', ok],
    ['an address with two "@" is refused', { internalEmailModels: ['corp.example'] }, 'public.internalEmailModels', 'ada@corp.example@evil.example', refused],
    ['an address with two "@" is refused by a domain expression', { internalEmailModels: ['/^allowed\\.example$/'] }, 'public.internalEmailModels', 'x@evil.example@allowed.example', refused],
    ['an address with two "@" is refused by an address expression', { internalEmailModels: ['/@allowed\\.example$/'] }, 'public.internalEmailModels', 'x@evil.example@allowed.example', refused],
    ['a broken slash model matches nothing', { internalEmailModels: ['/[/', 'corp.example'] }, 'public.internalEmailModels', 'ada@corp.example', ok],
    ['any of the models is enough', { internalEmailModels: ['a.example', 'b.example'] }, 'public.internalEmailModels', 'x@b.example', ok],
  ])('%s', (_label, values, parameter, value, expected) => {
    store(values);
    expect(answer(value, parameter)).toBe(expected);
  });

  // The setting would allow other.example, so the first refusal shows that one usable stored model
  // is enough to keep the setting from being asked.
  it('stored models replace the fallback setting entirely', () => {
    settings({ company: { internalEmailRegExp: 'other\\.example' } });
    store({ internalEmailModels: ['corp.example'] });
    expect(answer('x@other.example', 'public.internalEmailModels')).toBe(refused);
    // An empty list counts as nothing stored, so the setting decides again and the same address
    // now passes.
    store({ internalEmailModels: [] });
    expect(answer('x@other.example', 'public.internalEmailModels')).toBe(ok);
  });
});

describe('checkValue with the fallback setting', () => {
  it.each<[string, Record<string, unknown> | undefined, string, string, string]>([
    ['an expression without "@" matches the domain', { company: { internalEmailRegExp: 'corp\\.example' } }, 'public.internalEmailModels', 'ada@corp.example', ok],
    ['it names the whole domain', { company: { internalEmailRegExp: 'corp\\.example' } }, 'public.internalEmailModels', 'ada@corp.example.evil.example', refused],
    ['an alternation names each domain whole', { company: { internalEmailRegExp: 'a\\.example|b\\.example' } }, 'public.internalEmailModels', 'ada@xb.example', refused],
    ['an expression with "@" is tried on the whole address', { company: { internalEmailRegExp: '@corp\\.example$' } }, 'public.internalEmailModels', 'ada@corp.example', ok],
    ['and finds its match anywhere', { company: { exportEmailRegExp: '@corp\\.' } }, 'public.exportEmailModels', 'ada@corp.example.org', ok],
    ['but never in an address with two "@"', { company: { exportEmailRegExp: '@corp\\.example$' } }, 'public.exportEmailModels', 'ada@x@corp.example', refused],
    ['a list setting gives one expression per entry', { options: { incident: { postMortemURLRegExps: ['^https://a/', '^https://b/'] } } }, 'public.postMortemURLModels', 'https://b/pm', ok],
    ['a list setting that matches nothing', { options: { incident: { postMortemURLRegExps: ['^https://a/'] } } }, 'public.postMortemURLModels', 'https://c/pm', refused],
    ['no models and no setting refuse every value', undefined, 'public.internalEmailModels', 'ada@corp.example', refused],
    ['a parameter without a fallback', { company: { internalEmailRegExp: '.*' } }, 'public.externalSubscriberEmailModels', 'ada@corp.example', refused],
  ])('%s', (_label, publicSettings, parameter, value, expected) => {
    // No document is stored in these cases, so checkValue finds no models and goes on to the
    // fallback expressions.
    settings(publicSettings);
    expect(answer(value, parameter)).toBe(expected);
  });

  // Neither models nor settings exist here, a state in which any other value is refused. The empty
  // ones pass because checkValue returns before it looks up an expression.
  it('an empty value passes every check', () => {
    expect(answer('', 'public.internalEmailModels')).toBe(ok);
    expect(answer(undefined, 'public.exportEmailModels')).toBe(ok);
    expect(Parameters.isValueAllowed({ value: null, parameter: 'public.postMortemURLModels' })).toBe(true);
  });

  it('a value longer than any address or link is refused unread', () => {
    // The model accepts any text, so only the length limit can cause the refusal: the value has 10
    // + 5000 = 5010 characters, above the 2048 allowed.
    store({ postMortemURLModels: ['/.*/'] });
    expect(answer(`https://a/${'x'.repeat(5000)}`, 'public.postMortemURLModels')).toBe(refused);
  });
});

describe('reading parameters', () => {
  it('getParameter falls back to the setting while the stored value is absent or empty', () => {
    settings({ loginHelper: { message: 'Help', url: 'https://help.example' } });
    expect(Parameters.getParameter('public.loginHelperURL')).toBe('https://help.example');
    // An empty text is stored, yet it counts as absent, so the answer is still the setting's link.
    store({ loginHelperURL: '' });
    expect(Parameters.getParameter('public.loginHelperURL')).toBe('https://help.example');
    store({ loginHelperURL: 'https://own.example' });
    expect(Parameters.getParameter('public.loginHelperURL')).toBe('https://own.example');
    // The stored document lacks this field and no setting supplies it. The schema's default colour
    // is not filled in on reading, so callers must expect undefined.
    expect(Parameters.getParameter('public.alternate1EmailTemplateColor')).toBeUndefined();
  });

  it('getModelsAsRegExps gives a list for list parameters and one expression for a text', () => {
    expect(Parameters.getModelsAsRegExps({ parameter: 'public.internalEmailModels' })).toEqual([]);
    store({ internalEmailModels: ['corp.example', '/x/'], internalReferenceURLPrefix: 'https://ref.example/' });
    const list = Parameters.getModelsAsRegExps({ parameter: 'public.internalEmailModels' }) as RegExp[];
    // Sources are compared because each compilation gives a new RegExp object. The order follows
    // the stored list, and the slash model has lost its slashes, leaving x.
    expect(list.map((expression) => expression.source)).toEqual([modelToRegExp('corp.example', 'emailModel')?.source, 'x']);
    // A parameter stored as text gives a bare expression instead of a list of one, hence the
    // different cast.
    const single = Parameters.getModelsAsRegExps({ parameter: 'public.internalReferenceURLPrefix' }) as RegExp;
    expect(single.test('https://ref.example/')).toBe(true);
  });

  it('escapes the sixteen special characters', () => {
    // The input holds the sixteen characters and a plain "a", which must come out without a
    // backslash.
    expect(escapeModel('/-\\^$*+?.()|[]{}a')).toBe('\\/\\-\\\\\\^\\$\\*\\+\\?\\.\\(\\)\\|\\[\\]\\{\\}a');
  });

  it('the schema checks colours and fills defaults', () => {
    const { Public } = Schemas;
    const cleaned = Public.clean({});
    expect(cleaned).toMatchObject({ internalEmailModels: [], loginHelperURL: '', alternate1EmailTemplateColor: '#ffffff' });
    const context = Public.newContext();
    // Takes the cleaned defaults and spoils one colour: #fff has three digits where six are
    // required. As that field is the only error reported, the defaults themselves pass validation.
    context.validate({ ...cleaned, alternate1EmailTemplateColor: '#fff' });
    expect(context.validationErrors().map((error) => error.name)).toEqual(['alternate1EmailTemplateColor']);
  });
});
