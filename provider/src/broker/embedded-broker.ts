import { createServer, type Server, type Socket } from 'node:net';
import { Aedes, type Client } from 'aedes';
import { type Log, quoted } from '../log';
import { sameCredential } from '../settings';
import {
  type BrokerIdentity,
  isAcceptableClientId,
  isCommandTopic,
  mayPublish,
  maySubscribe,
  SERVICE_CLIENT_PREFIX,
} from './access-rules';

export interface BrokerLogin {
  username: string;
  password: string;
}

export interface EmbeddedBrokerOptions {
  port: number;
  host?: string;
  /** The one login every phone uses (it travels in the configuration document). */
  phones: BrokerLogin;
  /** The kit's own services. */
  services: BrokerLogin;
  log: Log;
}

export interface EmbeddedBroker {
  aedes: Aedes;
  port: number;
  /** Serves one MQTT connection over any duplex stream (a WebSocket among them). */
  handle(stream: Parameters<Aedes['handle']>[0]): void;
  close(): Promise<void>;
}

const refusal = (message: string, returnCode: number) => Object.assign(new Error(message), { returnCode });

export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const { log } = options;
  const aedes = await Aedes.createBroker({ heartbeatInterval: 60_000 });
  const identities = new WeakMap<Client, BrokerIdentity>();
  const emptyIds = new WeakSet<Client>();

  aedes.preConnect = (client, packet, callback) => {
    if (!packet.clientId) emptyIds.add(client);
    callback(null, true);
  };

  aedes.authenticate = (client, username, password, callback) => {
    if (emptyIds.has(client) || !isAcceptableClientId(client.id)) {
      log.line(`broker: refused a client id that cannot name a phone`);
      return callback(refusal('client id refused', 2), false);
    }
    const given = password?.toString('utf8');
    const identity: BrokerIdentity | undefined =
      sameCredential(username, options.phones.username) && sameCredential(given, options.phones.password)
        ? 'phone'
        : sameCredential(username, options.services.username) &&
            sameCredential(given, options.services.password)
          ? 'service'
          : undefined;
    if (!identity) {
      log.line(`broker: refused client ${client.id}: wrong user or password`);
      return callback(refusal('bad user name or password', 4), false);
    }
    if (identity === 'phone' && client.id.startsWith(SERVICE_CLIENT_PREFIX)) {
      log.line(`broker: refused a phone that took a client id of the kit's services`);
      return callback(refusal('client id refused', 2), false);
    }
    const will = (client as Client & { _will?: { topic: string } })._will;
    if (will && !mayPublish(identity, client.id, will.topic)) {
      log.line(`broker: refused client ${client.id}: its last will names a topic it may not use`);
      return callback(refusal('will topic not allowed', 5), false);
    }
    identities.set(client, identity);
    callback(null, true);
  };

  aedes.authorizePublish = (client, packet, callback) => {
    if (!client) return callback(null);
    const identity = identities.get(client) ?? 'phone';
    if (!mayPublish(identity, client.id, packet.topic)) {
      log.line(`broker: refused a publication of ${client.id} on ${quoted(packet.topic)}`);
      return callback(new Error('publication not allowed'));
    }
    // A retained command would hand its panel code to every later subscriber.
    if (isCommandTopic(packet.topic)) packet.retain = false;
    callback(null);
  };

  aedes.authorizeSubscribe = (client, subscription, callback) => {
    const identity = identities.get(client) ?? 'phone';
    if (!maySubscribe(identity, client.id, subscription.topic)) {
      log.line(`broker: refused a subscription of ${client.id} to ${quoted(subscription.topic)}`);
      return callback(null, null);
    }
    callback(null, subscription);
  };

  aedes.on('clientError', (client, error) => {
    if (!/publication not allowed/.test(error.message))
      log.line(`broker: client ${client?.id}: ${error.message}`);
  });

  const server: Server = createServer((socket: Socket) => {
    // Commands and answers are tiny: never hold one back waiting for more.
    socket.setNoDelay(true);
    aedes.handle(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  return {
    aedes,
    port,
    handle: (stream) => aedes.handle(stream),
    async close() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
