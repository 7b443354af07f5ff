// Starting the benchmark's other processes: the servers, and the clients of the fan-out.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// A benchmark that fails half-way must not leave its other processes running.
const started: ChildProcess[] = [];
process.once('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

/** Starts a server script of this folder that prints "port <n>"; answers that port. */
export async function startServerProcess(script: string, args: string[] = []): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ['--expose-gc', '--conditions=server', '--import', 'tsx', here(script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /port (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
  });
  child.removeAllListeners('exit');
  started.push(child);
  return { port, stop: () => child.kill('SIGTERM') };
}

/** Starts the benchmark's DDP server with `documents` incidents. */
export function startBenchServer(documents: number): Promise<{ port: number; stop(): void }> {
  return startServerProcess('./benchServer.ts', [String(documents)]);
}

/** Forks one of the benchmark's helper scripts with a message channel. */
export function forkHelper(script: string, args: string[] = []): ChildProcess {
  const child = fork(here(script), args, { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  started.push(child);
  return child;
}
