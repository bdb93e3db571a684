import { Duplex } from 'node:stream';

/**
 * One end of a connection between two parts of the same process: what one end writes, the
 * other reads. What one end writes in a turn of the event loop arrives together at the end of
 * the turn, as a socket's coalesced writes do (a busy broker writes the simulator many packets
 * per turn, which its parser then takes in one go), and neither end runs inside the other's
 * write; a writer waits while its reader has more than a buffer's worth unread.
 */
class LinkEnd extends Duplex {
  peer?: LinkEnd;
  private readonly pending: Buffer[] = [];
  private readonly waiting: Array<(error?: Error | null) => void> = [];
  private scheduled = false;

  override _read() {
    // The reader has room again: the writes held back by the other end are done.
    const held = this.peer?.waiting.splice(0) ?? [];
    for (const done of held) done();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void) {
    const peer = this.peer;
    if (!peer || peer.destroyed) {
      done(new Error('the other end of the link is closed'));
      return;
    }
    this.pending.push(chunk);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.deliver());
    }
    // A write is done at once unless the reader is behind; then it waits for the reader.
    if (peer.readableLength >= peer.readableHighWaterMark) this.waiting.push(done);
    else done();
  }

  private deliver() {
    this.scheduled = false;
    const chunks = this.pending.splice(0);
    const peer = this.peer;
    if (chunks.length === 0 || !peer || peer.destroyed) return;
    peer.push(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
  }

  override _final(done: (error?: Error | null) => void) {
    this.deliver();
    this.peer?.push(null);
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void) {
    for (const held of this.waiting.splice(0)) held(error ?? new Error('the link is closed'));
    // Either end closing closes the connection, as a socket's peer sees its close.
    if (this.peer && !this.peer.destroyed) this.peer.destroy();
    done(error);
  }
}

/** A connection within the process: returns one end and hands the other to `accept`. */
export function openMemoryLink(accept: (end: Duplex) => void): Duplex {
  const near = new LinkEnd();
  const far = new LinkEnd();
  near.peer = far;
  far.peer = near;
  accept(far);
  return near;
}

/** An end that is closed at once, as a refused connection: for a broker that is not there. */
export function closedLink(reason: string): Duplex {
  const end = new LinkEnd();
  process.nextTick(() => end.destroy(new Error(reason)));
  return end;
}
