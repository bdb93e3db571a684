import type { Writable } from 'node:stream';

/**
 * Lets every write of one turn of the event loop leave together at the end of the turn, in
 * one system call. A node under load writes many small packets to the same socket per turn
 * (commands to Redis, messages to a busy client), and on a virtual machine each system call
 * and each wake-up of the peer costs more than the packet itself. The delay is no longer than
 * the rest of the turn.
 */
export function coalesceWrites(stream: Writable): void {
  const write = stream.write;
  const destroy = stream.destroy;
  let corked = false;
  const flush = () => {
    if (!corked) return;
    corked = false;
    stream.uncork();
  };
  stream.write = function (this: Writable, ...args: Parameters<Writable['write']>) {
    if (!corked) {
      corked = true;
      stream.cork();
      setImmediate(flush);
    }
    return write.apply(this, args);
  } as Writable['write'];
  // A connection closed in the turn that wrote its last packet (a refused login's CONNACK)
  // sends that packet first.
  stream.destroy = function (this: Writable, ...args: Parameters<Writable['destroy']>) {
    flush();
    return destroy.apply(this, args);
  } as Writable['destroy'];
}
