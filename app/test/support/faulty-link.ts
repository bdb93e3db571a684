import { createConnection, createServer, type Server, type Socket } from 'node:net';

/**
 * How the link between the phone and the broker behaves:
 * - `open`: everything passes (after `delayMs` each way);
 * - `cut`: nothing passes either way, and nothing is lost yet: the bytes wait, as TCP keeps
 *   retransmitting them, and go on when the link returns, unless their receiver has closed
 *   in the meantime; a connection the phone opens during a cut reaches the broker only then;
 * - `halfOpen`: what the phone sends arrives, nothing comes back: what the broker sends waits
 *   as in a cut, and the phone is not told when the broker closes.
 */
export type LinkMode = 'open' | 'cut' | 'halfOpen';

export interface FaultyLink {
  /** Where the phone connects; TCP, so a WebSocket upgrade passes as well. */
  readonly port: number;
  /** Bytes delivered each way since the link started. */
  readonly bytes: { up: number; down: number };
  /** Writes delivered, both ways: each chunk read from one side is one write to the other. */
  readonly segments: number;
  readonly mode: LinkMode;
  /** Where the link leads; may be set after the link started. */
  target: number | undefined;
  delayMs: number;
  cut(): void;
  halfOpen(): void;
  restore(): void;
  /** Runs the modes one after another, each for its time, then leaves the link open. */
  flap(steps: Array<[LinkMode, number]>): Promise<void>;
  close(): Promise<void>;
}

interface Direction {
  held: Buffer[];
  /** The sender closed while the link was cut: its end goes on with the held bytes. */
  endHeld: boolean;
}

interface Pair {
  phone: Socket;
  broker: Socket | undefined;
  phoneClosed: boolean;
  brokerClosed: boolean;
  up: Direction;
  down: Direction;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An in-process relay between a phone and its broker that can delay, cut, half-open and flap the link. */
export async function startFaultyLink(target?: number): Promise<FaultyLink> {
  const pairs = new Set<Pair>();
  let mode: LinkMode = 'open';
  const bytes = { up: 0, down: 0 };
  let segments = 0;

  const later = (action: () => void) => (link.delayMs > 0 ? setTimeout(action, link.delayMs) : action());

  const deliver = (pair: Pair, way: 'up' | 'down', chunk: Buffer) => {
    later(() => {
      const to = way === 'up' ? pair.broker : pair.phone;
      const closed = way === 'up' ? pair.brokerClosed : pair.phoneClosed;
      if (!to || closed || to.destroyed) return;
      bytes[way] += chunk.length;
      segments += 1;
      to.write(chunk);
    });
  };
  const endTowards = (pair: Pair, way: 'up' | 'down') =>
    later(() => {
      const to = way === 'up' ? pair.broker : pair.phone;
      if (to && !to.destroyed) to.end();
    });

  const connectBroker = (pair: Pair) => {
    if (pair.broker || link.target === undefined) return;
    const broker = createConnection({ host: '127.0.0.1', port: link.target });
    broker.setNoDelay(true);
    pair.broker = broker;
    broker.on('data', (chunk: Buffer) => {
      if (mode === 'open') deliver(pair, 'down', chunk);
      else pair.down.held.push(chunk);
    });
    const gone = () => {
      if (pair.brokerClosed) return;
      pair.brokerClosed = true;
      if (mode === 'open') endTowards(pair, 'down');
      else pair.down.endHeld = true;
    };
    broker.on('end', gone);
    broker.on('close', gone);
    broker.on('error', () => undefined);
    flush(pair, 'up');
  };

  /** Sends on what a cut held in one direction, or drops it when its receiver is gone. */
  const flush = (pair: Pair, way: 'up' | 'down') => {
    const direction = pair[way];
    const receiverClosed = way === 'up' ? pair.brokerClosed : pair.phoneClosed;
    const held = direction.held.splice(0);
    if (receiverClosed) return;
    for (const chunk of held) deliver(pair, way, chunk);
    if (direction.endHeld) endTowards(pair, way);
  };

  const heal = () => {
    for (const pair of pairs) {
      if (pair.phoneClosed && (!pair.broker || pair.brokerClosed)) continue;
      if (!pair.broker && !pair.phoneClosed) connectBroker(pair);
      else if (pair.broker) flush(pair, 'up');
      flush(pair, 'down');
      // A side that went away while the other was not told resets the other, as TCP does
      // once a packet reaches a host that no longer knows the connection.
      if (pair.brokerClosed && !pair.phoneClosed && !pair.down.endHeld) pair.phone.destroy();
      if (pair.phoneClosed && pair.broker && !pair.brokerClosed && !pair.up.endHeld) pair.broker.destroy();
    }
  };

  const server: Server = createServer((phone) => {
    phone.setNoDelay(true);
    const pair: Pair = {
      phone,
      broker: undefined,
      phoneClosed: false,
      brokerClosed: false,
      up: { held: [], endHeld: false },
      down: { held: [], endHeld: false },
    };
    pairs.add(pair);
    phone.on('data', (chunk: Buffer) => {
      if (mode === 'cut' || !pair.broker) pair.up.held.push(chunk);
      else deliver(pair, 'up', chunk);
    });
    const gone = () => {
      if (pair.phoneClosed) return;
      pair.phoneClosed = true;
      if (mode === 'cut' || !pair.broker) pair.up.endHeld = true;
      else endTowards(pair, 'up');
    };
    phone.on('end', gone);
    phone.on('close', () => {
      gone();
      if ((!pair.broker || pair.brokerClosed) && mode !== 'cut') pairs.delete(pair);
    });
    phone.on('error', () => undefined);
    if (mode !== 'cut') connectBroker(pair);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');

  const link: FaultyLink = {
    port: address.port,
    bytes,
    get segments() {
      return segments;
    },
    get mode() {
      return mode;
    },
    target,
    delayMs: 0,
    cut() {
      mode = 'cut';
    },
    halfOpen() {
      mode = 'halfOpen';
    },
    restore() {
      mode = 'open';
      heal();
    },
    async flap(steps) {
      for (const [step, ms] of steps) {
        if (step === 'open') link.restore();
        else if (step === 'cut') link.cut();
        else link.halfOpen();
        await sleep(ms);
      }
      link.restore();
    },
    async close() {
      for (const pair of pairs) {
        pair.phone.destroy();
        pair.broker?.destroy();
      }
      pairs.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return link;
}
