// The local server: `node --conditions=server --import tsx server/main.ts [flags]`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DdpServer } from './ddp/ddpServer';
import { Logger } from './runtime/logger';
import { loadSettingsFile, SettingsFileError } from './runtime/meteor';
import type { DemoSignIn } from './seed';
import { Store } from './store';
import { DataFolderError, openFolderStore } from './store/dataFolderLock';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STORE_FILE = 'quorvale.sqlite';
// Loopback only: this server is the development and demo peer, not a public service.
const LISTEN_HOST = '127.0.0.1';

export interface ServerFlags {
  port: number;
  settings: string;
  data: string;
  memory: boolean;
  prefixes: string[];
  development: boolean;
  /** Send mail through the relay of "private.email.smtp" instead of the outbox folder. */
  smtp: boolean;
  /** The folder of the built client. */
  client: string;
  /** The maintenance notice every dashboard shows; none when absent. */
  maintenance?: string;
}

const USAGE = `Usage: server/main.ts [--port <n>] [--settings <file>] [--data <dir>] [--memory]
                      [--prefixes <prefix,...>] [--development] [--smtp] [--client <dir>]
                      [--maintenance "<text>"]`;

export class FlagError extends Error {}

/** The one line a start on a busy port ends with. */
export function portInUse(port: number): string {
  return `The server did not start: port ${port} is already in use. Stop what uses it, or choose another port with --port <number>.`;
}

export function parseFlags(argv: readonly string[]): ServerFlags {
  const flags: ServerFlags = {
    port: 3000,
    settings: path.join(REPO, 'server/settings/development.json'),
    data: path.resolve('data'),
    memory: false,
    prefixes: ['demo'],
    development: false,
    smtp: false,
    client: path.join(REPO, 'dist'),
  };
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const value = (): string => {
      const given = inline ?? argv[(i += 1)];
      if (given === undefined || given === '') throw new FlagError(`${name} needs a value`);
      return given;
    };
    switch (name) {
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new FlagError(`--port must be a port number, not "${text}"`);
        flags.port = port;
        break;
      }
      case '--settings':
        flags.settings = path.resolve(value());
        break;
      case '--data':
        flags.data = path.resolve(value());
        break;
      case '--memory':
        flags.memory = true;
        break;
      case '--prefixes': {
        const prefixes = value().split(',').map((prefix) => prefix.trim().toLowerCase()).filter(Boolean);
        const bad = prefixes.find((prefix) => !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(prefix));
        if (bad !== undefined || prefixes.length === 0) throw new FlagError(`--prefixes takes host labels joined by commas`);
        flags.prefixes = prefixes;
        break;
      }
      case '--development':
        flags.development = true;
        break;
      case '--smtp':
        flags.smtp = true;
        break;
      case '--client':
        flags.client = path.resolve(value());
        break;
      case '--maintenance': {
        const text = value();
        if (text.length > 5000) throw new FlagError('--maintenance takes at most 5000 characters');
        flags.maintenance = text;
        break;
      }
      default:
        throw new FlagError(`Unknown flag ${argv[i]}`);
    }
  }
  return flags;
}

export interface RunningServer {
  /** The demo sign-in, when this start created the demo organisation. */
  demo: DemoSignIn | null;
  /** The store holds the demo users, made by this start or an earlier one. */
  hasDemoUsers: boolean;
  /** The demo user with an authenticator secret in the store, if any. */
  demoSecondFactorUsername: string | null;
  ddp: DdpServer;
  store: Store;
  port: number;
  /** Settles once the figures computed at start are written (or the stop ended them). */
  statistics: Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(flags: ServerFlags): Promise<RunningServer> {
  const settings = loadSettingsFile(flags.settings);
  const { store, lock } = flags.memory ? { store: Store.open({ memory: true }), lock: null } : openFolderStore(flags.data, STORE_FILE);
  // The runtime and the model load after the settings and the store, which their modules read.
  const runtime = await import('./runtime');
  runtime.Meteor.settings = settings;
  runtime.Meteor.isDevelopment = flags.development;
  const { useStore } = await import('./runtime/collection');
  useStore(store);
  (await import('../src/model/incidents/records/attachments/attachmentContents')).useAttachmentContents(store.files);
  const { configureMail } = await import('./services/mail');
  configureMail({
    transport: flags.smtp ? 'smtp' : 'outbox',
    outboxDir: flags.memory ? mkdtempSync(path.join(tmpdir(), 'quorvale-outbox-')) : path.join(flags.data, 'outbox'),
  });
  const { configureSms, smsSenderFromSettings } = await import('./services/sms');
  configureSms({
    sender: smsSenderFromSettings(flags.memory ? mkdtempSync(path.join(tmpdir(), 'quorvale-sms-')) : path.join(flags.data, 'sms-outbox')),
  });
  const { registerJobHandlers } = await import('./jobs');
  registerJobHandlers();
  // The sanitiser's server half first: rich-text cleaning fails closed until it is there.
  await import('../src/model/organisation/sanitiser/sanitiser.server');
  await import('../src/connection/app/greeting');
  await import('../src/model/organisation');
  await import('../src/model/incidents');
  await import('../src/model/incidents/reports');
  await import('../src/model/notifications');
  await import('../src/conversations/model');
  // No push service account here: notifications are recorded, and written to the log.
  const { RecordingSender, startNotifications } = await import('./services/push');
  startNotifications(new RecordingSender());
  // Without an address of a real service, our stand-in answers on loopback.
  const { startTranslation, TranslationClientError } = await import('./services/translation');
  const translation = await startTranslation({
    url: runtime.getMeteorSetting('private.translation.url'),
    authKey: runtime.getMeteorSetting('private.translation.authKey'),
  }).catch((error: unknown) => {
    throw error instanceof TranslationClientError ? new SettingsFileError(error.message) : error;
  });
  await import('../src/model/organisation/lists/mobilePhoneNumberFormats.server');
  await import('./publications/teams');
  await import('./publications/contacts');
  await import('./publications/parameters');
  await import('./publications/referentials');
  await import('./pages/externalSubscriberPages');
  await import('./pages/devMapPages');
  await import('./services/channels/channelStandIn');
  await import('./pages/enrollmentPages');
  await import('./publications/users');
  await import('./publications/conversations');
  const { setMaintenanceMessage } = await import('./publications/incidents');
  (await import('./migrations')).runMigrations();
  const { demoSecondFactorUsername, hasDemoUsers, seedDemoOrganisation } = await import('./seed');
  const demo = seedDemoOrganisation();
  // The demo's French records come from the stand-in; a real service is not asked at start.
  if (demo && translation.standIn) await (await import('./seed/demoTranslations')).seedDemoTranslations();
  // The demo chats go through the chat methods, whose announcements run once each call is over.
  if (demo) await (await import('./seed/demoChats')).seedDemoChats();
  lock?.recordStore();
  // Each start states the notice anew: a start without the flag clears the last one.
  setMaintenanceMessage(flags.maintenance);
  // Older stores hold contacts without a list: file them before anyone reads the directory.
  (await import('../src/model/organisation/contacts/contacts')).Contacts.transferContactsOnDefaultList();
  (await import('./jobs/userAccountJobs')).startUserAccountJobs();
  const statisticsJobs = await import('./jobs/statistics');
  statisticsJobs.registerStatisticsJobs();
  runtime.Jobs.start();

  const ddp = new DdpServer({
    prefixes: flags.prefixes,
    staticRoot: flags.client,
    sourceMaps: flags.development,
    trustedProxyHeader: runtime.getMeteorSetting('private.trustedProxyHeader') as string | undefined,
  });
  const { port } = await ddp.listen(flags.port, LISTEN_HOST);
  const { setRootUrl } = await import('./runtime/meteor');
  setRootUrl(`http://${flags.prefixes[0]}.localhost:${port}`);
  (await import('./seed/demoNotifications')).pointDemoChannelsAt(port);
  // The documents no start step needed are parsed once the server answers, between its answers;
  // then every user's figures, computed the same way. The jobs keep them current.
  const stopping = new AbortController();
  const statistics = store.readRest(stopping.signal).then(() => statisticsJobs.startStatisticsJobs(stopping.signal));
  return {
    demo,
    hasDemoUsers: hasDemoUsers(),
    demoSecondFactorUsername: demoSecondFactorUsername(),
    ddp,
    store,
    port,
    statistics,
    async stop() {
      stopping.abort();
      await ddp.close();
      await runtime.Jobs.stop();
      await statistics;
      await translation.stop();
      store.close();
      lock?.release();
    },
  };
}

async function main(): Promise<void> {
  let flags: ServerFlags;
  try {
    flags = parseFlags(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let server: RunningServer;
  try {
    server = await startServer(flags);
  } catch (error) {
    if (error instanceof SettingsFileError || error instanceof DataFolderError) {
      console.error(`The server did not start. ${error.message}`);
      process.exit(1);
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(portInUse(flags.port));
      process.exit(1);
    }
    throw error;
  }
  const { startSummary } = await import('./seed/startSummary');
  const summary = startSummary({
    port: server.port,
    prefix: flags.prefixes[0],
    dataFolder: flags.memory ? null : flags.data,
    demo: server.demo,
    hasDemoUsers: server.hasDemoUsers,
    secondFactorUsername: server.demoSecondFactorUsername,
  });
  console.log(summary.join('\n'));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    Logger.info(`[SERVER] Stopping on ${signal}.`);
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main();
}
