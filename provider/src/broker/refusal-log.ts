import type { Log } from '../log';

/**
 * The broker's refusals (logins, subscriptions, publications, oversized packets), logged so
 * that no client can flood the log: the first refusal of a source is logged at once, the
 * ones that follow within the interval are only counted, and each interval ends with one
 * line per source that was refused again. Callers quote every text a client chose.
 */
export interface RefusalLog {
  refused(source: string, message: string): void;
  /** Logs what is still counted and stops the timer. */
  close(): void;
}

interface Counted {
  count: number;
  latest: string;
}

/** Beyond this many sources in one interval, the rest are counted together. */
const SOURCES_MAX = 1000;
const OTHER_SOURCES = 'other sources';

export function createRefusalLog(
  log: Log,
  intervalMs: number,
  /** Told of every refusal, the counted ones too (the kit's figures). */
  onRefusal?: () => void,
): RefusalLog {
  const sources = new Map<string, Counted>();
  const seconds = Math.round(intervalMs / 100) / 10;

  const flush = () => {
    for (const [source, counted] of sources) {
      if (counted.count === 0) {
        sources.delete(source);
        continue;
      }
      log.line(
        `broker: ${counted.count} more refusal${counted.count === 1 ? '' : 's'} from ${source} ` +
          `in the last ${seconds} s; the latest: ${counted.latest}`,
        { event: 'broker.refusal', source, count: counted.count },
      );
      counted.count = 0;
    }
  };
  const timer = setInterval(flush, intervalMs);
  timer.unref();

  return {
    refused(source, message) {
      onRefusal?.();
      const key = sources.has(source) || sources.size < SOURCES_MAX ? source : OTHER_SOURCES;
      const counted = sources.get(key);
      if (counted) {
        counted.count++;
        counted.latest = message;
        return;
      }
      sources.set(key, { count: 0, latest: message });
      log.line(`broker: ${message} (from ${key})`, { event: 'broker.refusal', source: key, count: 1 });
    },
    close() {
      clearInterval(timer);
      flush();
      sources.clear();
    },
  };
}
