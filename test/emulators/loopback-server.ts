// An HTTP server on 127.0.0.1 for the emulators. It keeps its open connections so that
// closing it ends kept-alive and hanging requests at once instead of waiting for them.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LoopbackServer {
  server: http.Server;
  port: number;
  /** Drops every open connection, then stops listening. */
  close(): Promise<void>;
}

/** Listens on the given port (0: any free one) and resolves once the server is up. */
export async function listenOnLoopback(handler: http.RequestListener, port = 0): Promise<LoopbackServer> {
  const server = http.createServer(handler);
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
