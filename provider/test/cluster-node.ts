// One node of a clustered kit, as a child process: set up from the environment as `npm start`
// sets itself up, and driven by its parent over IPC. It logs to its stdout, as `npm start` does.
import { loadClusterSettings } from '../src/cluster/cluster-settings';
import { type RunningKit, startKit } from '../src/kit';
import { createConsoleLog } from '../src/log';
import { loadSettings } from '../src/settings';

export type NodeRequest =
  | { kind: 'event'; id: number; imei: string; event: string; time?: string }
  | { kind: 'registrations'; id: number; imei: string }
  | { kind: 'latest-backup'; id: number; uuid: string }
  | { kind: 'cpu'; id: number }
  | { kind: 'stop'; id: number };

export type NodeMessage =
  | {
      kind: 'ready';
      httpUrl: string;
      mqttPort: number;
      document: RunningKit['document'];
      settings: RunningKit['settings'];
    }
  | { kind: 'answer'; id: number; value?: unknown; error?: string }
  | { kind: 'failed'; error: string };

const send = (message: NodeMessage) => process.send?.(message);
// A node whose test or benchmark ended, however it ended, goes with it.
process.on('disconnect', () => process.exit(1));
const cpuMicros = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

try {
  const kit = await startKit({
    ...loadSettings(process.env),
    ...loadClusterSettings(process.env),
    log: createConsoleLog(),
    verbose: false,
    allowHttpPushEndpoints: true,
    allowPrivatePushEndpoints: true,
  });
  process.on('message', async (request: NodeRequest) => {
    try {
      const value =
        request.kind === 'event'
          ? await kit.simulator.publishEvent(request.imei, request.event, request.time)
          : request.kind === 'registrations'
            ? await kit.store.registrationsFor(request.imei)
            : request.kind === 'latest-backup'
              ? await kit.store.latestBackup(request.uuid)
              : request.kind === 'cpu'
                ? cpuMicros()
                : await kit.stop();
      send({ kind: 'answer', id: request.id, value });
      if (request.kind === 'stop') process.exit(0);
    } catch (error) {
      send({ kind: 'answer', id: request.id, error: String(error) });
    }
  });
  send({
    kind: 'ready',
    httpUrl: kit.httpUrl,
    mqttPort: kit.mqttPort,
    document: kit.document,
    settings: kit.settings,
  });
} catch (error) {
  send({ kind: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
}
