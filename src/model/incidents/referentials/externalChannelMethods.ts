import { EJSON, Logger, MeteorError, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { ID_PATTERN } from '../../organisation/documentId';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { capitalizeFirstLetter } from '../../organisation/users/userLookups';
import { ExternalChannel, type ExternalChannelRecord } from './externalChannelSchema';
import { collatorFor, languageOfUser } from './localeCollation';
import { updateArgument } from './referentialAccess';
import { ExternalChannels } from './referentialCollections';

// The administrators' outside chat channels. A channel's URL is a webhook: a secret that no log
// line carries, neither in the data logged nor in a failure's message.

const ADMIN = '[ADMIN]';
const channels = () => onServer<ExternalChannelRecord>(ExternalChannels);
const IdArgument = new SimpleSchema({ _id: { type: String, regEx: ID_PATTERN } });

type NewChannel = Omit<ExternalChannelRecord, '_id'>;
export type ChannelChoice = Pick<ExternalChannelRecord, '_id' | 'name' | 'tool'>;

const channelError = (cause: string, reason: string) => new MeteorError(`Admin.externalChannels.error.${cause}`, reason);

/** What may be logged of a channel: everything but its URL. */
function loggable(channel: Partial<ExternalChannelRecord>): Partial<ExternalChannelRecord> {
  const { url: _url, ...rest } = channel;
  return rest;
}

/** A failure as logged: its kind and index, never its message, which may quote the URL. */
function failureOf(error: unknown): Record<string, unknown> {
  const { name, index, error: code } = (error ?? {}) as { name?: unknown; index?: unknown; error?: unknown };
  return { name, index, code };
}

/** "ExternalChannel.add": a new channel; its URL must pass its tool's models. */
export const addExternalChannel = new ValidatedMethod<NewChannel, string | undefined>({
  name: 'ExternalChannel.add',
  validate: ExternalChannel.validator({ clean: true }),
  run(this: MethodInvocation, channel) {
    Logger.info(`${ADMIN} Called addExternalChannel.`, { ...callerOf(this), channel: loggable(channel) });
    Roles.check(this.userId, 'Admin:AppSettings:Add');
    if (this.isSimulation) return undefined;
    try {
      const channelId = channels().insert(EJSON.clone(channel));
      Logger.info(`${ADMIN} External channel added.`, { channelId });
      return channelId;
    } catch (error) {
      Logger.error(`${ADMIN} Error while adding the external channel.`, failureOf(error));
      throw channelError('add', 'Unable to create the external channel');
    }
  },
});

/** "ExternalChannel.update": sets the given fields of an existing channel. */
export const updateExternalChannel = new ValidatedMethod<Partial<ExternalChannelRecord> & { _id: string }, void>({
  name: 'ExternalChannel.update',
  validate: updateArgument(ExternalChannel, ['name', 'url', 'tool']).validator(),
  run(this: MethodInvocation, channel) {
    Logger.info(`${ADMIN} Called updateExternalChannel.`, { ...callerOf(this), channel: loggable(channel) });
    const { _id: channelId, ...fields } = EJSON.clone(channel);
    if (!channels().findOne({ _id: channelId }, { fields: { _id: 1 } })) {
      Logger.error(`${ADMIN} Error while retrieving the external channel.`, { channelId });
      throw channelError('notExisting', "The external channel doesn't exist.");
    }
    Roles.check(this.userId, /^Admin:AppSettings:Update/);
    Logger.info(`${ADMIN} The user is allowed to update the external channel.`, { channelId });
    if (this.isSimulation) return;
    try {
      channels().update(channelId, { $set: fields });
    } catch (error) {
      Logger.error(`${ADMIN} Error while updating the external channel.`, { channelId, ...failureOf(error) });
      throw channelError('update', 'Unable to update the external channel.');
    }
  },
});

/** "ExternalChannel.remove": the channel; incidents keep its id. A missing one is no error. */
export const removeExternalChannel = new ValidatedMethod<{ _id: string }, void>({
  name: 'ExternalChannel.remove',
  validate: IdArgument.validator(),
  run(this: MethodInvocation, { _id: channelId }) {
    Logger.info(`${ADMIN} Called removeExternalChannel.`, { ...callerOf(this), channelId });
    if (!channels().findOne({ _id: channelId }, { fields: { _id: 1 } })) {
      Logger.info(`${ADMIN} No external channel to remove.`, { channelId });
      return;
    }
    Roles.check(this.userId, 'Admin:AppSettings:Remove');
    Logger.info(`${ADMIN} The user is allowed to remove the external channel.`, { channelId });
    if (this.isSimulation) return;
    try {
      channels().remove(channelId);
    } catch (error) {
      Logger.error(`${ADMIN} Error while removing the external channel.`, { channelId, ...failureOf(error) });
      throw channelError('remove', 'Unable to remove the external channel.');
    }
  },
});

/** The picker's entries: by tool, then by name in the caller's language, each named "Tool - name". */
export function channelChoices(stored: readonly ChannelChoice[], language: unknown): ChannelChoice[] {
  const collator = collatorFor(language);
  return [...stored]
    .sort((a, b) => (a.tool === b.tool ? collator.compare(a.name, b.name) : a.tool < b.tool ? -1 : 1))
    .map((channel) => ({ ...channel, name: `${capitalizeFirstLetter(channel.tool)} - ${channel.name}` }));
}

/** "ExternalChannel.getAllExternalChannels": every channel for a picker, without its URL. */
export const getAllExternalChannels = new ValidatedMethod<Record<string, unknown> | undefined, ChannelChoice[]>({
  name: 'ExternalChannel.getAllExternalChannels',
  validate: null,
  run(this: MethodInvocation) {
    Logger.info('[EXTERNALCHANNELS] Called getAllExternalChannels.', callerOf(this));
    Roles.check(this.userId, '');
    if (this.isSimulation) return [];
    const stored = channels().find({}, { fields: { _id: 1, name: 1, tool: 1 } });
    return channelChoices(stored, languageOfUser(this.userId));
  },
});
