import type { FastifyInstance } from 'fastify';
import type { Log } from '../log';
import type { KitMetrics } from './metrics';

/** Each part the kit needs; a check resolves when the part is up and rejects with the reason. */
export type HealthChecks = Record<'broker' | 'database' | 'notifier', () => Promise<void>>;

const CHECK_TIMEOUT_MS = 2000;

const withTimeout = (check: () => Promise<void>) =>
  Promise.race([
    Promise.resolve().then(check),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('no answer within 2 s')), CHECK_TIMEOUT_MS).unref(),
    ),
  ]);

/**
 * `GET /healthz` for a monitor or a load balancer: 200 while every part is up, 503 when one is
 * down, with the state of each; `GET /metrics` in Prometheus' text format. The reason of a
 * failure goes to the log once, when the part goes down, not to the answer.
 */
export function healthRoutes(
  app: FastifyInstance,
  options: { checks: HealthChecks; metrics: KitMetrics; log: Log },
) {
  const lastState = new Map<string, boolean>();
  app.get('/healthz', async (_request, reply) => {
    const names = Object.keys(options.checks) as Array<keyof HealthChecks>;
    const results = await Promise.allSettled(names.map((name) => withTimeout(options.checks[name])));
    const body: Record<string, string> = {};
    results.forEach((result, index) => {
      const name = names[index];
      const up = result.status === 'fulfilled';
      body[name] = up ? 'up' : 'down';
      if (lastState.get(name) !== up && (lastState.has(name) || !up)) {
        const reason =
          result.status === 'rejected' ? `: ${String(result.reason?.message ?? result.reason)}` : '';
        options.log.line(`health: the ${name} is ${up ? 'up again' : 'down'}${reason}`, {
          event: up ? 'health.up' : 'health.down',
          part: name,
        });
      }
      lastState.set(name, up);
    });
    const healthy = Object.values(body).every((state) => state === 'up');
    return reply
      .code(healthy ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: healthy ? 'up' : 'down', ...body });
  });
  app.get('/metrics', async (_request, reply) =>
    reply
      .header('Content-Type', options.metrics.registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await options.metrics.registry.metrics()),
  );
}
