import { Counter, Gauge, Registry } from 'prom-client';
import type { Log } from '../log';

/** The kit's figures, for a Prometheus scrape of `/metrics`; one registry per kit. */
export interface KitMetrics {
  registry: Registry;
  messages: Counter<'direction'>;
  pushes: Counter<'result'>;
  backOfficeWrites: Counter<'kind'>;
  refusals: Counter;
}

export function createKitMetrics(phonesConnected: () => number): KitMetrics {
  const registry = new Registry();
  new Gauge({
    name: 'vardelo_phones_connected',
    help: 'Phones connected to the broker now',
    registers: [registry],
    collect() {
      this.set(phonesConnected());
    },
  });
  return {
    registry,
    messages: new Counter({
      name: 'vardelo_messages_total',
      help: 'Messages the relay took from phones (in) and sent to them: replies and events (out)',
      labelNames: ['direction'],
      registers: [registry],
    }),
    pushes: new Counter({
      name: 'vardelo_pushes_total',
      help: 'Alarm pushes handed to a push service (sent) or not (failed)',
      labelNames: ['result'],
      registers: [registry],
    }),
    backOfficeWrites: new Counter({
      name: 'vardelo_backoffice_writes_total',
      help: 'Records the back office stored or removed, by kind',
      labelNames: ['kind'],
      registers: [registry],
    }),
    refusals: new Counter({
      name: 'vardelo_broker_refusals_total',
      help: 'Connections, logins, subscriptions, publications and packets the broker refused',
      registers: [registry],
    }),
  };
}

const WRITES: Record<string, string> = {
  'client.registered': 'client',
  'push.registered': 'push_registration',
  'push.unregistered': 'push_registration_removed',
  'backup.saved': 'backup',
  'error_report.saved': 'error_report',
};

/** The log, with the figures counted from the events its lines carry: one source for both. */
export function countingLog(log: Log, metrics: KitMetrics): Log {
  return {
    logger: log.logger,
    line(message, fields) {
      const event = fields?.event;
      if (event === 'push.delivered') metrics.pushes.inc({ result: 'sent' });
      else if (event === 'push.failed') metrics.pushes.inc({ result: 'failed' });
      else if (event && WRITES[event]) metrics.backOfficeWrites.inc({ kind: WRITES[event] });
      log.line(message, fields);
    },
  };
}
