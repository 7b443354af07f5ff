/*
 * Queues error report jobs and runs the queue by hand, then checks both the stored job state and
 * the mails written to an outbox folder. The handlers are registered once for the file, while the
 * store and the outbox are replaced before each test. Each test chooses its own settings before
 * queuing, since the administrator's address decides whether the job succeeds.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Meteor } from '../runtime';
import { useStore } from '../runtime/collection';
import { Jobs } from '../runtime/jobs';
import { configureLogger } from '../runtime/logger';
import { configureMail } from '../services/mail';
import { readOutbox } from '../../test/support/mailOutbox';
import { Store } from '../store';
import { registerJobHandlers } from '.';

configureLogger({ level: 'silent' });
registerJobHandlers();

/**
 * One minute past the five-minute delay used below, so the job is due without waiting or faking
 * the clock.
 */
const LATER = () => new Date(Date.now() + 6 * 60_000);
/**
 * In the order of the handler's parameters: error, information, language, time zone, user agent,
 * occurrences.
 */
const REPORT = ['TypeError: x is undefined', 'at Dashboard (main.js:10)', 'fr-FR', 'Europe/Paris', 'Quorvale/3.2 (iPhone)', 'The error occurred 2 times'];

function useSettings(admin: string | undefined): void {
  Meteor.settings = {
    public: { company: { email: { from: ['Quorvale <incidents@quorvale.test>'] } } },
    private: { email: { smtp: 'smtp://127.0.0.1:2525', admin, subjectPrefix: '[Demo] ' } },
  } as never;
}

beforeEach(() => {
  useStore(Store.open({ memory: true }));
  configureMail({ transport: 'outbox', outboxDir: mkdtempSync(path.join(tmpdir(), 'outbox-')) });
});

describe('the sendErrorReport job', () => {
  it('mails the report to the administrator once it is due', async () => {
    useSettings('admin@quorvale.test');
    const job = Jobs.run('sendErrorReport', ...REPORT, { in: { minutes: 5 } });
    // Nothing runs while the delay lasts; the same queue asked with a later date runs the one job.
    expect(await Jobs.runDue()).toBe(0);
    expect(await Jobs.runDue(LATER())).toBe(1);
    expect(Jobs.collection.findOne(job._id)?.state).toBe('success');
    const [mail] = await readOutbox();
    expect(mail).toMatchObject({
      from: 'Quorvale <incidents@quorvale.test>',
      to: ['admin@quorvale.test'],
      subject: '[Demo] Error report from the mobile application',
    });
    for (const value of REPORT) expect(mail.text).toContain(value);
  });

  // The handler throws before it reaches the mail service. `runDue` still resolves, and the error
  // is found on the job as its failure message.
  it('fails, sending nothing, when no administrator address is set', async () => {
    useSettings(undefined);
    const job = Jobs.run('sendErrorReport', ...REPORT);
    await Jobs.runDue();
    expect(Jobs.collection.findOne(job._id)).toMatchObject({ state: 'failure', failure: { message: expect.stringContaining('private.email.admin') } });
    expect(await readOutbox()).toEqual([]);
  });
});
