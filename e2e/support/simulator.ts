import type { FaultMode } from '../../provider/src/simulator/panel';
import type { TrafficEntry } from '../../provider/src/simulator/relay';

/** What the simulator's API tells about one panel. */
export interface DeviceFigure {
  imei: string;
  model: string;
  mode: FaultMode;
  partitions: Array<{ number: number; state: 'ARMADO' | 'DESARMADO' | 'DISPARADO'; armType: number }>;
  pgms: Array<{ id: number; on: boolean }>;
  zones: Array<{ number: number; name: string; bypassed: boolean }>;
}

/** The demo communicators, as the simulator knows them. */
export const DEMO_IMEI = {
  twoPartitions: '860000000000001',
  noPartitions: '860000000000002',
  communicator: '860000000000003',
  quickArm: '860000000000004',
} as const;

/** The panel simulator's control API, over HTTP as a person's console uses it. */
export function simulatorApi(httpUrl: string) {
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${httpUrl}/simulator/api${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`simulator ${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  };
  return {
    device: (imei: string) => call<DeviceFigure>('GET', `/devices/${imei}`),
    /** Publishes a nine-character event on the device topic, at `time` (YYMMDDhhmmss, UTC) when given. */
    async event(imei: string, event: string, time?: string): Promise<string> {
      const answer = await call<{ published: string }>('POST', `/devices/${imei}/event`, { event, time });
      return answer.published;
    },
    mode: (imei: string, mode: FaultMode, delayMs?: number) =>
      call<DeviceFigure>('POST', `/devices/${imei}/mode`, { mode, delayMs }),
    reset: (imei: string) => call<DeviceFigure>('POST', `/devices/${imei}/reset`, {}),
    /** Every demo panel back to disarmed, outputs off, answering normally. */
    async resetAll(): Promise<void> {
      for (const imei of Object.values(DEMO_IMEI)) await call('POST', `/devices/${imei}/reset`, {});
    },
    traffic: (after = 0) => call<TrafficEntry[]>('GET', `/traffic?after=${after}`),
  };
}

export type SimulatorApi = ReturnType<typeof simulatorApi>;
