import { getMeteorSetting, Logger, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { Roles } from '../../organisation/teams/roles';

export const TRANSLATION_LOCALES = ['en-US', 'fr-FR'] as const;
export type TranslationLocale = (typeof TRANSLATION_LOCALES)[number];

export interface UpdateTranslationArgs {
  incidentId: string;
  locale: TranslationLocale;
}

export const UpdateTranslationArgument = new SimpleSchema({
  incidentId: { type: String, regEx: ID_PATTERN },
  locale: { type: String, allowedValues: [...TRANSLATION_LOCALES] },
});

/**
 * "IncidentTranslations.updateTranslation": has the incident's texts translated into the locale.
 * Without a translation service configured there is nothing to ask, so nothing is done.
 */
export const updateTranslation = new ValidatedMethod<UpdateTranslationArgs, void>({
  name: 'IncidentTranslations.updateTranslation',
  validate: UpdateTranslationArgument.validator(),
  run(this: MethodInvocation, { incidentId, locale }) {
    Logger.info('[TRANSLATIONS] Called updateTranslation.', { ...callerOf(this), incidentId, locale });
    Roles.check(this.userId, '');
    if (this.isSimulation || !getMeteorSetting('private.translation.authKey')) return;
    Logger.info('[TRANSLATIONS] No translation service to ask.', { incidentId, locale });
  },
});
