import { createServer, type TLSSocket } from 'node:tls';

export interface TlsListener {
  port: number;
  close(): Promise<void>;
}

/** MQTT over TLS: each connection, once its handshake is done, goes to `serve` as a plain stream. */
export async function listenMqttOverTls(options: {
  port: number;
  host?: string;
  cert: Buffer;
  key: Buffer;
  serve(socket: TLSSocket, source: string): void;
}): Promise<TlsListener> {
  const server = createServer({ cert: options.cert, key: options.key, minVersion: 'TLSv1.2' }, (socket) => {
    // Commands and answers are tiny: never hold one back waiting for more.
    socket.setNoDelay(true);
    options.serve(socket, socket.remoteAddress ?? 'an unknown address');
  });
  // A failed handshake (a scanner, a client that does not trust the certificate) ends there.
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const connections = new Set<TLSSocket>();
  server.on('secureConnection', (socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    async close() {
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
