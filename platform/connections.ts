// Caps on open connections, in total and per peer address, so slow or idle sockets cannot use up
// the descriptors that everyone else needs. A trusted proxy carries many clients and is exempt.
import type { Server } from 'node:http';
import type { Trust } from './addresses';
import { plainAddress } from './addresses';
import type { ConnectionLimits } from './settings';

export function limitConnections(server: Server, limits: ConnectionLimits, trust: Trust): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (trust(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) return void socket.destroy();
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
