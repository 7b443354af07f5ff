// What the external-subscriber tests share: the feature's settings, the allowed address models,
// and the e-mails the jobs write to the outbox, from which the tests read the links.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerJobHandlers } from '../../../../server/jobs';
import { Jobs } from '../../../../server/runtime/jobs';
import { Meteor } from '../../../../server/runtime/meteor';
import { configureMail } from '../../../../server/services/mail';
import { readOutbox, type OutboxMessage } from '../../../../test/support/mailOutbox';
import type { StoreCollection } from '../../../../server/store';

export interface FeatureSettings {
  enable?: boolean;
  adminValidation?: boolean;
  tokenExpirationInMinutes?: number;
  actionDelayInDays?: number;
}

export function useFeatureSettings({
  enable = true,
  adminValidation = false,
  tokenExpirationInMinutes = 60,
  actionDelayInDays = 14,
}: FeatureSettings = {}): void {
  Meteor.settings = {
    public: {
      company: { name: 'Quorvale Test', email: { from: ['Quorvale Test <incidents@quorvale-test.example>'] } },
      options: { externalSubscriber: { enable, adminValidation } },
    },
    private: {
      externalSubscriber: { tokenExpirationInMinutes, periodicCheck: { recurrenceInDays: 180, actionDelayInDays } },
    },
  } as unknown as typeof Meteor.settings;
}

/** The organisation's models of the addresses external subscribers may use. */
export function allowAddresses(parameters: StoreCollection, models: string[]): void {
  parameters.remove({});
  parameters.insert({ _id: 'parametersxxxxxxx', public: { externalSubscriberEmailModels: models } });
}

/** Mail goes to a folder of this test file's own; the handlers are those the server registers. */
export function useOutbox(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'external-subscriber-mail-'));
  configureMail({ transport: 'outbox', outboxDir: folder });
  registerJobHandlers();
  return folder;
}

/** Runs the queued jobs, then answers the messages sent to `address`, oldest first. */
export async function mailTo(address: string): Promise<OutboxMessage[]> {
  await Jobs.runDue(new Date());
  return (await readOutbox()).filter((message) => message.to.includes(address));
}

/** The token of the last link a message to `address` carried. */
export async function linkToken(address: string): Promise<string> {
  const messages = await mailTo(address);
  const found = [...(messages.at(-1)?.text ?? '').matchAll(/[?&]token=([A-Za-z0-9_-]{64})/g)].at(-1);
  if (!found) throw new Error(`No link was mailed to ${address}`);
  return found[1];
}

/** The jobs queued under a name, newest last. */
export function jobs(name: string): Array<{ arguments: unknown[]; state: string }> {
  return Jobs.collection.find({ name }, { sort: { createdAt: 1 } }) as unknown as Array<{ arguments: unknown[]; state: string }>;
}
