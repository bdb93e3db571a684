/** Partitions waiting for a reply, queued per IMEI in the order they were acknowledged. */
export interface FIFO {
  push(imei: string, partition: number): void;
  /** The oldest queued partition of the IMEI, or undefined when none is queued. */
  pop(imei: string): number | undefined;
  reset(imei: string): void;
}

export function createFIFO(): FIFO {
  // Keep the queue per IMEI: two partitions of one panel answer on the same device.
  const queues = new Map<string, number[]>();
  return {
    push(imei, partition) {
      const queue = queues.get(imei);
      if (queue) queue.push(partition);
      else queues.set(imei, [partition]);
    },
    pop(imei) {
      const queue = queues.get(imei);
      if (!queue || queue.length === 0) return undefined;
      const partition = queue.shift();
      if (queue.length === 0) queues.delete(imei);
      return partition;
    },
    reset(imei) {
      queues.delete(imei);
    },
  };
}
