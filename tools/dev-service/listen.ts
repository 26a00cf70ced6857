import type http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Listening {
  origin: string;
  /** Closes the server and drops its open connections, so that it stops at once. */
  stop(): Promise<void>;
}

/** Starts `server` on `host`:`port` (0 picks a free port) and gives its origin. */
export async function listen(server: http.Server, port: number, host: string): Promise<Listening> {
  // Kept-alive connections would hold `close` back until the browser lets go of them.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${address.port}`,
    stop: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
