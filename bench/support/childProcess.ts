// Starting the benchmark's other processes: the server, and the clients of the fan-out.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Starts the benchmark server with `documents` incidents; answers its port. */
export async function startBenchServer(documents: number): Promise<{ port: number; stop(): void }> {
  const child = spawn(process.execPath, ['--expose-gc', '--conditions=server', '--import', 'tsx', here('./benchServer.ts'), String(documents)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /port (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
  });
  child.removeAllListeners('exit');
  return { port, stop: () => child.kill('SIGTERM') };
}

/** Forks one of the benchmark's helper scripts with an IPC channel. */
export function forkHelper(file: string, args: string[]): ChildProcess {
  return fork(here(file), args, { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}
