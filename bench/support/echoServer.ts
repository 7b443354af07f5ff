// The round-trip baseline: a bare `ws` echo, in a process of its own like the DDP server.
import { WebSocketServer } from 'ws';

const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
echo.once('listening', () => console.log(`port ${(echo.address() as { port: number }).port}`));
process.on('SIGTERM', () => process.exit(0));
