import type { MqttClient } from 'mqtt';
import { type Log, quoted } from '../log';
import type { FaultMode, SimulatedPanel } from './panel';
import {
  acknowledgement,
  busyAnswer,
  dataReply,
  deviceTime,
  EVENT_TEXT,
  eventMessage,
  failAnswer,
  heartbeatEcho,
  maskCommand,
  type PanelCommand,
  parseInbound,
} from './wire';

export interface TrafficEntry {
  seq: number;
  at: string;
  imei: string;
  direction: 'in' | 'out' | 'event' | 'note';
  /** Never a code: commands are masked before they are kept. */
  text: string;
}

export interface SimulatorOptions {
  client: MqttClient;
  panels: SimulatedPanel[];
  /** Delay of the data replies, in milliseconds. */
  delayMs: number;
  log: Log;
  /** Writes every command and answer to the log, not only the faults. */
  verbose?: boolean;
  clock?: () => Date;
  /**
   * Clears what a broker kept of a command published with the retain flag (a deployment may ask the app to set it).
   * The embedded broker drops the flag itself; an external one may keep the command, code and all.
   */
  clearRetainedCommands?: boolean;
}

export interface Simulator {
  panel(imei: string): SimulatedPanel | undefined;
  panels(): SimulatedPanel[];
  /** Publishes a panel event on the device topic; the panel's state follows it. */
  publishEvent(imei: string, event: string, time?: string): Promise<string>;
  setMode(imei: string, mode: FaultMode, delayMs?: number): void;
  reset(imei: string): void;
  traffic(after?: number): TrafficEntry[];
  close(): Promise<void>;
}

export const COMMAND_TOPICS = 'nimbra/+/+/TXaPP';
const TRAFFIC_KEPT = 300;

/** Stands in for the provider's relay: takes commands off the broker and answers for the panels. */
export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const { client, log } = options;
  const clock = options.clock ?? (() => new Date());
  const panels = new Map(options.panels.map((panel) => [panel.imei, panel]));
  const traffic: TrafficEntry[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const sequences = new Map<string, number>();
  let seq = 0;
  let closed = false;

  const note = (imei: string, direction: TrafficEntry['direction'], text: string) => {
    seq += 1;
    traffic.push({ seq, at: clock().toISOString(), imei, direction, text });
    if (traffic.length > TRAFFIC_KEPT) traffic.splice(0, traffic.length - TRAFFIC_KEPT);
    if (options.verbose) log.line(`simulator: ${imei} ${direction === 'in' ? '<-' : '->'} ${text}`);
  };

  const publish = (topic: string, payload: string) =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      client.publish(topic, payload, { qos: 1, retain: false }, (error) => {
        if (error) log.line(`simulator: could not publish on ${topic}: ${error.message}`);
        resolve();
      });
    });

  const later = (delayMs: number, action: () => Promise<void>) => {
    if (delayMs <= 0) return void action();
    const timer = setTimeout(() => {
      timers.delete(timer);
      void action();
    }, delayMs);
    timers.add(timer);
  };

  const emit = async (panel: SimulatedPanel, event: string, time = deviceTime(clock())) => {
    const sequence = (sequences.get(panel.imei) ?? 0) + 1;
    sequences.set(panel.imei, sequence);
    const message = eventMessage({
      sequence,
      providerId: panel.providerId,
      imei: panel.imei,
      modelName: panel.modelName,
      account: panel.imei.slice(-4).padStart(4, '0'),
      event,
      time,
    });
    note(panel.imei, 'event', message);
    await publish(`nimbra/${panel.providerId}/${panel.imei}`, message);
    return message;
  };

  const answer = async (panel: SimulatedPanel, command: PanelCommand, replyTopic: string) => {
    const send = async (text: string) => {
      note(panel.imei, 'out', text);
      await publish(replyTopic, text);
    };
    switch (panel.mode) {
      case 'silent':
        return;
      case 'busy':
        return send(busyAnswer(command));
      case 'ack-only':
        return send(acknowledgement(command));
      default:
    }
    await send(acknowledgement(command));
    const delay = panel.mode === 'slow' ? panel.slowDelayMs : options.delayMs;
    later(delay, async () => {
      if (panel.mode === 'fail') return send(failAnswer(command));
      if (panel.mode === 'offline') {
        // The communicator is up but has lost its panel: it can only say so.
        return send(command.command === 0 ? dataReply(command, 'OK', '0') : failAnswer(command));
      }
      const outcome = panel.execute(command);
      await send(
        outcome.word === 'FAIL' ? failAnswer(command) : dataReply(command, outcome.word, outcome.detail),
      );
      for (const event of outcome.events) await emit(panel, event);
    });
  };

  const onMessage = (topic: string, payload: Buffer) => {
    const levels = topic.split('/');
    if (levels.length !== 4 || levels[3] !== 'TXaPP') return;
    // An empty payload is the clearing of a retained command, the simulator's own or anyone's.
    if (payload.length === 0) return;
    if (options.clearRetainedCommands)
      client.publish(topic, '', { qos: 1, retain: true }, (error) => {
        if (error) log.line(`simulator: could not clear a retained command: ${error.message}`);
      });
    const replyTopic = `nimbra/${levels[1]}/${levels[2]}/RXaPP`;
    const inbound = parseInbound(payload.toString('utf8'));
    if (inbound.kind === 'malformed') {
      log.line(`simulator: ignored a message on ${quoted(topic)}: ${inbound.reason}`);
      return;
    }
    if (inbound.kind === 'heartbeat') {
      void publish(replyTopic, heartbeatEcho());
      return;
    }
    const { command } = inbound;
    const panel = panels.get(command.imei);
    note(command.imei, 'in', maskCommand(payload.toString('utf8')));
    // An unknown communicator is an unreachable one: nothing answers.
    if (!panel) return;
    answer(panel, command, replyTopic).catch((error) => log.line(`simulator: ${error}`));
  };

  client.on('message', onMessage);
  await new Promise<void>((resolve, reject) =>
    client.subscribe(COMMAND_TOPICS, { qos: 1 }, (error, granted) => {
      if (error) return reject(error);
      if (granted?.some((grant) => grant.qos === 128))
        return reject(new Error('the broker refused the command topics'));
      resolve();
    }),
  );

  return {
    panel: (imei) => panels.get(imei),
    panels: () => [...panels.values()],
    async publishEvent(imei, event, time) {
      const panel = panels.get(imei);
      if (!panel) throw new Error('unknown device');
      if (!EVENT_TEXT.test(event)) throw new Error('an event is nine letters or digits');
      if (time !== undefined && !/^[0-9]{12}$/.test(time)) throw new Error('time is YYMMDDhhmmss');
      panel.applyEvent(event);
      return emit(panel, event, time);
    },
    setMode(imei, mode, delayMs) {
      const panel = panels.get(imei);
      if (!panel) throw new Error('unknown device');
      panel.mode = mode;
      if (mode === 'slow' && delayMs !== undefined) panel.slowDelayMs = delayMs;
      note(imei, 'note', `mode ${mode}${mode === 'slow' ? ` (${panel.slowDelayMs} ms)` : ''}`);
    },
    reset(imei) {
      const panel = panels.get(imei);
      if (!panel) throw new Error('unknown device');
      panel.reset();
      note(imei, 'note', 'reset');
    },
    traffic: (after = 0) => traffic.filter((entry) => entry.seq > after),
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      client.off('message', onMessage);
    },
  };
}
