/*
 * Receives an app's description of itself, turns away versions that are too old and hands the
 * public settings to the rest. The schema checks the form of the arguments before run is entered,
 * so run deals only with version texts made of digits and dots. The details are kept on the
 * connection only after the version has passed.
 */
import { getMeteorSetting, Logger, Meteor, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../runtime/runtimeTypes';
import type { SettingsDocument } from '../settings';
import { SimpleSchema } from '../runtime/simpleSchema';
import { compileVersion } from './versions';

/**
 * Every field is optional in form, yet run refuses a greeting without appVersion.
 */
export interface GreetArguments {
  model?: string;
  systemVersion?: string;
  appVersion?: string;
  buildNumber?: string;
  locale?: string;
}

export const GreetArgumentsSchema = new SimpleSchema({
  model: { type: String, optional: true },
  systemVersion: { type: String, optional: true },
  appVersion: { type: String, optional: true, regEx: /^[0-9]+(\.[0-9]+)*$/ },
  buildNumber: { type: String, optional: true, regEx: /^[0-9]+$/ },
  locale: { type: String, optional: true },
});

/**
 * "Mobile.greet": the first call of every connection. The server refuses an app older than its
 * configured minimum and otherwise answers with its public settings; nothing else leaves it.
 */
export const greetMobile = new ValidatedMethod<GreetArguments, { settings: SettingsDocument }>({
  name: 'Mobile.greet',
  validate: GreetArgumentsSchema.validator(),
  // Written as a method and not an arrow function, because the user and the connection are read
  // from this.
  run(this: MethodInvocation, { model, systemVersion, appVersion, buildNumber, locale }) {
    const compiled = compileVersion(`${appVersion ?? ''}.${buildNumber ?? ''}`);
    const minimum = getMeteorSetting('public.mobileAppMinimumRequiredVersion');
    Logger.info('[MOBILE] Called greetMobile.', {
      userId: this.userId,
      connection: this.connection?.id,
      model,
      systemVersion,
      appVersion,
      buildNumber,
      locale,
      compiledVersion: compiled,
      minimumVersion: minimum,
    });
    // The comparison applies only when the minimum is a number, so a server without that setting
    // accepts any version that is given. A version equal to the minimum passes.
    if (!appVersion || (typeof minimum === 'number' && compiled < minimum)) {
      Logger.warn('[MOBILE] Invalid client, too old version');
      throw new MeteorError('Status.greet.error.outdatedClient', '');
    }
    if (this.connection) this.connection.mobileInfo = { model, systemVersion, appVersion, buildNumber, locale };
    return { settings: { public: Meteor.settings?.public ?? {} } };
  },
});
