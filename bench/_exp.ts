/*
 * Times one subscription over four fresh WebSocket connections in turn, printing for each the
 * delay to the first frame and to "ready", the frame count and the time spent decoding.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startBenchServer } from './support/childProcess';
const server = await startBenchServer(10000);
for (let run = 0; run < 4; run++) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/websocket`, { headers: { host: `demo.localhost:${server.port}` } });
  await new Promise((r) => socket.once('open', r));
  socket.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
  await new Promise<void>((r) => socket.once('message', () => r()));
  let first = 0, n = 0, bytes = 0;
  const start = performance.now();
  let busy = 0;
  await new Promise<void>((resolve) => {
    // Attached before the "sub" is sent, so no answering frame goes uncounted.
    socket.on('message', (data) => {
      const t0 = performance.now();
      // Zero means no frame seen yet, so later frames leave the value alone.
      if (!first) first = t0 - start;
      const text = data.toString();
      bytes += text.length;
      const m = JSON.parse(text);
      n++;
      busy += performance.now() - t0;
      if (m.msg === 'ready') resolve();
    });
    socket.send(JSON.stringify({ msg: 'sub', id: 's1', name: 'Incidents:All:Bench', params: [] }));
  });
  console.log(`first ${first.toFixed(0)} ms, ready ${(performance.now() - start).toFixed(0)} ms, ${n} frames, handler busy ${busy.toFixed(0)} ms`);
  // Drops the connection without a closing handshake, so the next run starts on a new one.
  socket.terminate();
}
server.stop();
process.exit(0);
