import type { MqttClient } from 'mqtt';
import { type Log, quoted } from '../log';
import { commandMeaning, type ReplyKind, replyMeaning } from './meaning';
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
  /** The phone's device serial, for a command and its replies. */
  phone?: string;
  /** The profile the phone registered for this communicator and partition, when it did. */
  profile?: string;
  /** What the command asks or the reply means, in words ("desarme rechazado", "estado: armado"). */
  meaning?: string;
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
  /** The profile a phone registered for a communicator's partition, when it registered one. */
  profileOf?: (serial: string, imei: string, partition: number) => string | undefined;
  /** Told of every command taken and every reply and event sent (the kit's figures). */
  onTraffic?: (entry: TrafficEntry) => void;
  /**
   * Clears what a broker kept of a command published with the retain flag (a deployment may ask the app to set it).
   * The embedded broker drops the flag itself; an external one may keep the command, code and all.
   */
  clearRetainedCommands?: boolean;
  /**
   * Where the commands come from; the command topics themselves unless told. A broker that
   * hands each simulator only its own panels' commands sends them wrapped: `unwrap` gives the
   * command's own topic and text back.
   */
  commandsFrom?: { topic: string; unwrap(payload: Buffer): { topic: string; payload: Buffer } | undefined };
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

  const note = (
    imei: string,
    direction: TrafficEntry['direction'],
    text: string,
    about: Pick<TrafficEntry, 'phone' | 'profile' | 'meaning'> = {},
  ) => {
    seq += 1;
    const entry: TrafficEntry = { seq, at: clock().toISOString(), imei, direction, text, ...about };
    traffic.push(entry);
    if (traffic.length > TRAFFIC_KEPT) traffic.splice(0, traffic.length - TRAFFIC_KEPT);
    options.onTraffic?.(entry);
    if (!options.verbose || direction === 'note') return;
    // The line says what happened, never the command's text.
    const arrow = direction === 'in' ? '<-' : '->';
    const phone = about.phone ? ` ${direction === 'in' ? 'from' : 'to'} phone ${quoted(about.phone)}` : '';
    const profile = about.profile ? ` (profile ${quoted(about.profile)})` : '';
    log.line(`simulator: ${imei} ${arrow} ${about.meaning ?? direction}${phone}${profile}`, {
      event: `simulator.${direction === 'in' ? 'command' : direction === 'out' ? 'reply' : 'event'}`,
      imei,
      device: about.phone,
      profile: about.profile,
      meaning: about.meaning,
    });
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
    note(panel.imei, 'event', message, { meaning: `evento ${event}` });
    await publish(`nimbra/${panel.providerId}/${panel.imei}`, message);
    return message;
  };

  const answer = async (
    panel: SimulatedPanel,
    command: PanelCommand,
    replyTopic: string,
    phone: Pick<TrafficEntry, 'phone' | 'profile'>,
  ) => {
    const send = async (text: string, kind: ReplyKind, word?: string, detail?: string) => {
      note(panel.imei, 'out', text, { ...phone, meaning: replyMeaning(command, kind, word, detail) });
      await publish(replyTopic, text);
    };
    const reply = (word: string, detail: string) =>
      word === 'FAIL'
        ? send(failAnswer(command), 'fail')
        : send(dataReply(command, word, detail), 'data', word, detail);
    switch (panel.mode) {
      case 'silent':
        return;
      case 'busy':
        return send(busyAnswer(command), 'busy');
      case 'ack-only':
        return send(acknowledgement(command), 'ack');
      default:
    }
    await send(acknowledgement(command), 'ack');
    const delay = panel.mode === 'slow' ? panel.slowDelayMs : options.delayMs;
    later(delay, async () => {
      if (panel.mode === 'fail') return reply('FAIL', '0');
      if (panel.mode === 'offline') {
        // The communicator is up but has lost its panel: it can only say so.
        return command.command === 0 ? reply('OK', '0') : reply('FAIL', '0');
      }
      const outcome = panel.execute(command);
      await reply(outcome.word, outcome.detail);
      for (const event of outcome.events) await emit(panel, event);
    });
  };

  const onMessage = (received: string, wrapped: Buffer) => {
    const unwrapped =
      options.commandsFrom?.topic === received ? options.commandsFrom.unwrap(wrapped) : undefined;
    if (options.commandsFrom && !unwrapped) return;
    const topic = unwrapped?.topic ?? received;
    const payload = unwrapped?.payload ?? wrapped;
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
    // The topic names the phone (its device serial is its client id); its registration the profile.
    const phone = {
      phone: levels[2],
      profile: options.profileOf?.(levels[2], command.imei, command.partition),
    };
    note(command.imei, 'in', maskCommand(payload.toString('utf8')), {
      ...phone,
      meaning: commandMeaning(command),
    });
    // An unknown communicator is an unreachable one: nothing answers.
    if (!panel) return;
    answer(panel, command, replyTopic, phone).catch((error) => log.line(`simulator: ${error}`));
  };

  client.on('message', onMessage);
  await new Promise<void>((resolve, reject) =>
    client.subscribe(options.commandsFrom?.topic ?? COMMAND_TOPICS, { qos: 1 }, (error, granted) => {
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
