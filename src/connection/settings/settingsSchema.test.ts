/*
 * Validates variations of the development settings and compares the complete list of errors with
 * the expected one, so an unexpected extra error fails a case just as a missing one does. Each
 * case names a few changes by dotted path; `settingsWith` applies them to a fresh copy, and
 * `errorsOf` turns the schema's answer into sorted "name: type" texts. The cases rest on the
 * unchanged development settings being valid, which the first test establishes: if that one fails,
 * look at it before the others.
 */
import { describe, expect, it } from 'vitest';
import developmentSettings from '../../../server/settings/development.json';
import { SimpleSchema } from '../runtime/simpleSchema';
import { Schemas } from './settingsSchema';

/**
 * The schema's own codes for the two errors that most cases expect; the remaining types are
 * written out as text in their rows.
 */
const { REQUIRED, VALUE_NOT_ALLOWED } = SimpleSchema.ErrorTypes;

/**
 * Keys are dotted paths from the root of the document, not from a section, and they are applied in
 * the order they are written.
 */
type Changes = Record<string, unknown>;

/** A deep copy of the development settings with each path set (`undefined` removes it). */
function settingsWith(changes: Changes): Record<string, unknown> {
  // The imported settings are one object shared by all the cases. Editing nested members without a
  // deep copy would carry one case's changes into the next.
  const doc = structuredClone(developmentSettings) as Record<string, unknown>;
  for (const [path, value] of Object.entries(changes)) {
    const parts = path.split('.');
    const last = parts.pop() as string;
    let parent = doc;
    // Walks down to the object that holds the last part; for 'public.options.ai.enable' that is
    // `public.options.ai`. Parents are not created on the way, so a path below an object that the
    // development settings lack throws a TypeError. Set such an object whole instead.
    for (const part of parts) parent = parent[part] as Record<string, unknown>;
    // The key is deleted, not set to undefined, so the schema sees a document that never had it.
    if (value === undefined) delete parent[last];
    else parent[last] = value;
  }
  return doc;
}

/**
 * Works for a single section as well as for the whole document, but the names follow the schema
 * used: a key reported as `private.ai.mistralAIToken` by the whole schema has no `private.` prefix
 * in the section's own.
 */
function errorsOf(schema: SimpleSchema, doc: unknown): string[] {
  // A new context for each validation keeps the errors of one document apart from those of
  // another.
  const context = schema.newContext();
  context.validate(doc as Record<string, unknown>);
  // Sorting makes the comparison independent of the order in which the schema finds its errors.
  return context.validationErrors().map(({ name, type }) => `${name}: ${type}`).sort();
}

/**
 * A complete smsFactor set-up touching both sections, which the cases spread and then spoil in one
 * place. 'private.sms' replaces the whole object, so nothing of the development SMS settings
 * remains. The default area code '+33' has to be among `areaCodesEnabled`; changing it to '+44'
 * gives a single VALUE_NOT_ALLOWED error.
 */
const smsOn = {
  'private.sms': {
    enabled: true,
    provider: 'smsFactor',
    token: 'change-me',
    areaCodesEnabled: ['+33', '+32'],
    smsFactorSignature: 'Ops',
    smsFactorSubnets: ['10.0.0.0/8'],
  },
  'public.options.incident.smsDefaultAreaCode': '+33',
  'public.options.incident.smsFactorSenders': ['Quorvale'],
};

describe('Schemas.Settings', () => {
  it('accepts the development settings the local server loads', () => {
    // An empty list means valid. The sections are also checked by themselves, because the whole
    // document and each section go through different schemas.
    expect(errorsOf(Schemas.Settings, developmentSettings)).toEqual([]);
    expect(errorsOf(Schemas.Public, developmentSettings.public)).toEqual([]);
    expect(errorsOf(Schemas.Private, developmentSettings.private)).toEqual([]);
  });

  // Each row holds a title, the changes and every error they should cause. When a row spreads
  // `smsOn` and repeats one of its keys, the later value wins, so `undefined` there removes what
  // `smsOn` would have set. A row with an empty list shows where a rule stops: the default area
  // code '+44' is accepted while SMS is off, although no enabled codes are given.
  it.each<[string, Changes, string[]]>([
    // required-if rules within a section
    ['SMS on without its settings', { 'private.sms': { enabled: true } }, [
      `private.sms.areaCodesEnabled: ${REQUIRED}`, `private.sms.provider: ${REQUIRED}`, `private.sms.token: ${REQUIRED}`,
      `public.options.incident.smsDefaultAreaCode: ${REQUIRED}`,
    ]],
    ['the smsFactor provider without its settings', {
      ...smsOn, 'private.sms': { enabled: true, provider: 'smsFactor', token: 't', areaCodesEnabled: ['+33'] },
      'public.options.incident.smsFactorSenders': undefined,
    }, [
      `private.sms.smsFactorSignature: ${REQUIRED}`, `private.sms.smsFactorSubnets: ${REQUIRED}`,
      `public.options.incident.smsFactorSenders: ${REQUIRED}`,
    ]],
    ['a complete smsFactor set-up', smsOn, []],
    ['SMS off needs none of it', { 'private.sms': { enabled: false }, 'public.options.incident.smsDefaultAreaCode': '+44' }, []],
    ['a password rule is needed for local sign-in', { 'public.passwordRegex': undefined, 'public.authProvider': undefined }, [`public.passwordRegex: ${REQUIRED}`]],
    ['single sign-on makes the password rule optional', { 'public.passwordRegex': undefined, 'public.authProvider': 'saml/okta' }, []],
    ['password reset tokens need a lifetime for local sign-in', { 'private.passwordTokenExpirationInDays': undefined }, [
      `private.passwordTokenExpirationInDays: ${REQUIRED}`,
    ]],
    ['but not with a private sign-in provider', {
      'private.passwordTokenExpirationInDays': undefined, 'private.authProvider': { saml: { entryPoint: 'https://idp.example' } },
    }, []],
    ['password rotation needs its re-use count', { 'private.passwordRotationInDays': 90 }, [
      `private.passwordRotationUniqueInARow: ${REQUIRED}`,
    ]],
    ['a periodic account check needs its recurrence and action', { 'private.accountPeriodicCheck': { condition: 'always' } }, [
      `private.accountPeriodicCheck.action: ${REQUIRED}`, `private.accountPeriodicCheck.recurrenceInDays: ${REQUIRED}`,
    ]],
    ['a removing check needs its delay', {
      'private.accountPeriodicCheck': { condition: 'onlyWhenNotConnected', recurrenceInDays: 30, action: 'removal' },
    }, [`private.accountPeriodicCheck.actionDelayInDays: ${REQUIRED}`]],
    ['a check with no action needs no delay', {
      'private.accountPeriodicCheck': { condition: 'always', recurrenceInDays: 30, action: 'none' },
    }, []],

    // rules across the sections
    ['AI on needs its token', { 'public.options.ai.enable': true }, [`private.ai.mistralAIToken: ${REQUIRED}`]],
    ['AI on with its token', { 'public.options.ai.enable': true, 'private.ai': { mistralAIToken: 'change-me' } }, []],
    ['external subscribers on need their private settings', { 'private.externalSubscriber': undefined }, [
      `private.externalSubscriber: ${REQUIRED}`,
    ]],
    ['external subscribers off need none', {
      'private.externalSubscriber': undefined, 'public.options.externalSubscriber.enable': false,
    }, []],
    ['the default area code must be an enabled one', { ...smsOn, 'public.options.incident.smsDefaultAreaCode': '+44' }, [
      `public.options.incident.smsDefaultAreaCode: ${VALUE_NOT_ALLOWED}`,
    ]],

    // allowed values
    ['an unknown resolved-incident order', { 'public.options.incident.orderResolvedIncidentsBy': 'createdAt' }, [
      `public.options.incident.orderResolvedIncidentsBy: ${VALUE_NOT_ALLOWED}`,
    ]],
    ['an unknown report theme', { 'public.options.incident.additionalEmailTemplates': ['lightCompact', 'glossy'] }, [
      `public.options.incident.additionalEmailTemplates.1: ${VALUE_NOT_ALLOWED}`,
    ]],
    ['an unknown SMS provider', { ...smsOn, 'private.sms': { ...smsOn['private.sms'], provider: 'other' } }, [
      `private.sms.provider: ${VALUE_NOT_ALLOWED}`,
    ]],
    ['an unknown log level', { 'private.logging': [{ type: 'file', settings: { level: 'loud' } }] }, [
      `private.logging.0.settings.level: ${VALUE_NOT_ALLOWED}`,
    ]],

    // optional objects whose members become required once present
    ['message overrides name both locales', { 'public.localeOverride': { 'fr-FR': { 'Global.ok': 'OK' } } }, [
      `public.localeOverride.en-US: ${REQUIRED}`,
    ]],
    ['a login helper needs its message', { 'public.loginHelper': { url: 'https://help.example' } }, [
      `public.loginHelper.message: ${REQUIRED}`,
    ]],
    ['second-factor methods name all three', { 'public.options.2faMethods': { otp: true } }, [
      `public.options.2faMethods.email: ${REQUIRED}`, `public.options.2faMethods.phone: ${REQUIRED}`,
    ]],
    ['external channel patterns are each optional', { 'public.options.admin.externalChannelsRegExp': {} }, []],
    ['external subscriber settings need a token lifetime', { 'private.externalSubscriber': { periodicCheck: { recurrenceInDays: 1 } } }, [
      `private.externalSubscriber.periodicCheck.actionDelayInDays: ${REQUIRED}`,
      `private.externalSubscriber.tokenExpirationInMinutes: ${REQUIRED}`,
    ]],
    ['a required object is required, and so are its members', { 'public.options.contacts': undefined }, [
      `public.options.contacts: ${REQUIRED}`, `public.options.contacts.enable: ${REQUIRED}`,
    ]],

    // types and patterns
    ['a team depth given as a pattern', { 'public.company.defaultTeamHierarchyDepth': '^Ops' }, []],
    ['a team depth that is not whole', { 'public.company.defaultTeamHierarchyDepth': 1.5 }, [
      'public.company.defaultTeamHierarchyDepth: expectedType',
    ]],
    ['an API setting given as one text', { 'private.api': 'change-me-api' }, []],
    ['a contact that is not an address', { 'public.contact': 'support' }, ['public.contact: regEx']],
    ['a root URL without a scheme separator', { 'public.rootUrl': 'localhost:3000' }, ['public.rootUrl: regEx']],
    ['an internal document that is no web address', { 'public.options.companyInternalDocs': [{ message: 'm', url: 'file:///etc' }] }, [
      'public.options.companyInternalDocs.0.url: regEx',
    ]],
    ['a key nobody declared', { 'public.options.chat.colour': 'red' }, ['public.options.chat.colour: keyNotInSchema']],
  ])('%s', (_case, changes, expected) => {
    // Both lists go through the same default sort, so a row may list its errors in any order.
    expect(errorsOf(Schemas.Settings, settingsWith(changes))).toEqual(expected.sort());
  });

  it('checks the rules across sections only over a whole document', () => {
    // Breaks three rules at once, each joining a public key to a private one: AI is on without a
    // token, '+44' is not among the enabled '+33' and '+32', and the smsFactor provider has no
    // senders.
    const doc = settingsWith({
      ...smsOn,
      'public.options.ai.enable': true,
      'public.options.incident.smsDefaultAreaCode': '+44',
      'public.options.incident.smsFactorSenders': undefined,
    });
    // Neither section shows a fault by itself, since the value that makes it wrong lies in the
    // other one. A valid section is therefore no proof that the whole document is valid.
    expect(errorsOf(Schemas.Public, doc.public)).toEqual([]);
    expect(errorsOf(Schemas.Private, doc.private)).toEqual([]);
    // This expected list is not sorted by the test, so it has to be written in sorted order.
    expect(errorsOf(Schemas.Settings, doc)).toEqual([
      `private.ai.mistralAIToken: ${REQUIRED}`,
      `public.options.incident.smsDefaultAreaCode: ${VALUE_NOT_ALLOWED}`,
      `public.options.incident.smsFactorSenders: ${REQUIRED}`,
    ]);
  });

  it('holds exactly the two sections', () => {
    // The comparison covers order as well as content, so a third section or a swap of the two
    // would fail here.
    expect(Schemas.Settings.objectKeys()).toEqual(['public', 'private']);
  });
});
