// The round-trip baselines, in a process of their own like the DDP server: a bare `ws` echo, and
// at "/relay" a bare relay that hands each frame of one socket to the other sockets there.
import { WebSocketServer, type WebSocket } from 'ws';

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
const relayed = new Set<WebSocket>();
echo.on('connection', (socket, request) => {
  if (request.url !== '/relay') {
    socket.on('message', (data) => socket.send(String(data)));
    return;
  }
  relayed.add(socket);
  socket.on('close', () => relayed.delete(socket));
  socket.on('message', (data) => {
    const text = String(data);
    for (const other of relayed) if (other !== socket) other.send(text);
  });
});
echo.once('listening', () => console.log(`port ${(echo.address() as { port: number }).port}`));
process.on('SIGTERM', () => process.exit(0));
