import type { PanelCommand } from './wire';

/** How a simulated communicator misbehaves, when it does. */
export const FAULT_MODES = ['normal', 'busy', 'fail', 'silent', 'ack-only', 'slow', 'offline'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export function isFaultMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

export interface PartitionState {
  number: number;
  armed: boolean;
  /** The arming mode of the last arming, 0 when disarmed. */
  armType: number;
  /** An alarm went off and has not been cleared by a disarm. */
  alarm: boolean;
}

export interface ZoneState {
  number: number;
  name: string;
  bypassed: boolean;
}

export interface PanelUser {
  number: number;
  name: string;
  code: string;
}

export interface PanelDefinition {
  imei: string;
  modelName: string;
  providerId: string;
  partitions: number;
  zones: Array<{ number: number; name: string }>;
  users: PanelUser[];
  /** Zones bypassed at start. */
  bypassed?: number[];
  /** The state-read reply pattern of the model: it tells which state codes the panel uses. */
  refreshPattern?: string;
}

/** What a command did: the reply's result word and detail, and the events the panel reports. */
export interface CommandOutcome {
  word: 'OK' | 'FAIL' | 'NOK';
  detail: string;
  events: string[];
}

/** The panic key values of the panels and the alarm each raises. */
const PANIC_CODES: Record<string, string> = { c: '120', d: '110', e: '100', f: '122' };

/** One alarm panel behind its communicator, with its own state machine. */
export class SimulatedPanel {
  readonly imei: string;
  readonly modelName: string;
  readonly providerId: string;
  partitions: PartitionState[];
  zones: ZoneState[];
  readonly users: PanelUser[];
  pgms: [boolean, boolean] = [false, false];
  mode: FaultMode = 'normal';
  slowDelayMs = 3000;
  private readonly definition: PanelDefinition;
  private readonly acceptsCode: (code: string) => boolean;

  constructor(definition: PanelDefinition) {
    this.definition = definition;
    this.imei = definition.imei;
    this.modelName = definition.modelName;
    this.providerId = definition.providerId;
    this.users = definition.users.map((user) => ({ ...user }));
    this.partitions = [];
    this.zones = [];
    let pattern: RegExp | undefined;
    try {
      pattern = definition.refreshPattern ? new RegExp(definition.refreshPattern, 'mi') : undefined;
    } catch {
      pattern = undefined;
    }
    // Probe the model's own reply pattern with a state code.
    this.acceptsCode = (code) => !pattern || pattern.test(`[RES1;0000;${this.imei}|0|OK|${code}|1]`);
    this.reset();
  }

  reset(): void {
    const { definition } = this;
    this.partitions = Array.from({ length: Math.max(1, definition.partitions) }, (_, index) => ({
      number: index + 1,
      armed: false,
      armType: 0,
      alarm: false,
    }));
    this.zones = definition.zones.map((zone) => ({
      ...zone,
      bypassed: definition.bypassed?.includes(zone.number) ?? false,
    }));
    this.pgms = [false, false];
    this.mode = 'normal';
    this.slowDelayMs = 3000;
  }

  userByCode(code: string): PanelUser | undefined {
    return this.users.find((user) => user.code === code);
  }

  /** The partition a command addresses; fixed fields of 0 mean the whole panel, read as 1. */
  private partitionOf(number: number): PartitionState | undefined {
    return this.partitions.find((partition) => partition.number === Math.max(1, number));
  }

  /** The one-character state code of a partition, as the state read answers it. */
  stateCode(partitionNumber: number): string {
    if (this.mode === 'offline') return '0';
    const partition = this.partitionOf(partitionNumber);
    if (!partition) return '0';
    const [pgm1, pgm2] = this.pgms;
    const offset = pgm1 && pgm2 ? 2 : pgm1 ? 1 : pgm2 ? 0 : -1;
    const base = partition.alarm ? 'DISPARADO' : partition.armed ? 'ARMADO' : 'DESARMADO';
    const plain = { ARMADO: '1', DESARMADO: '2', DISPARADO: '3' }[base];
    if (offset < 0) return plain;
    const withOutputs = { ARMADO: ['4', '5', '6'], DESARMADO: ['7', '8', '9'], DISPARADO: ['a', 'b', 'c'] }[
      base
    ][offset];
    // Panels whose reply admits no output states for a triggered partition report it plainly.
    return this.acceptsCode(withOutputs) ? withOutputs : plain;
  }

  private partitionGroup(partition: PartitionState) {
    return this.definition.partitions > 1 ? String(partition.number).padStart(2, '0') : '01';
  }

  /** Carries out a command that reached the panel. */
  execute(command: PanelCommand): CommandOutcome {
    const fail: CommandOutcome = { word: 'FAIL', detail: '0', events: [] };
    const user = this.userByCode(command.code);
    const partition = this.partitionOf(command.partition);
    if (!user) return fail;
    switch (command.command) {
      case 0:
        if (!partition) return fail;
        return { word: 'OK', detail: this.stateCode(partition.number), events: [] };
      case 1:
      case 2:
      case 3: {
        if (!partition) return fail;
        partition.armed = true;
        partition.armType = command.command;
        partition.alarm = false;
        return {
          word: 'OK',
          detail: '0',
          events: [`3401${this.partitionGroup(partition)}${String(user.number).padStart(3, '0')}`],
        };
      }
      case 4: {
        if (!partition) return fail;
        partition.armed = false;
        partition.armType = 0;
        partition.alarm = false;
        return {
          word: 'OK',
          detail: '0',
          events: [`1401${this.partitionGroup(partition)}${String(user.number).padStart(3, '0')}`],
        };
      }
      case 5: {
        const zone = this.zones.find((entry) => entry.number === Number(command.zone));
        if (!zone || !/^[0-9]+$/.test(command.zone))
          return { word: 'NOK', detail: command.zone.replace(/\D/g, '') || '0', events: [] };
        zone.bypassed = true;
        return {
          word: 'OK',
          detail: String(zone.number),
          events: [`157000${String(zone.number).padStart(3, '0')}`],
        };
      }
      case 6:
      case 7: {
        const on = command.command === 6;
        if (command.output !== 1 && command.output !== 2) return { word: 'NOK', detail: '0', events: [] };
        this.pgms[command.output - 1] = on;
        return {
          word: 'OK',
          detail: String(command.output),
          events: [`${on ? '1' : '3'}1300020${command.output}`],
        };
      }
      case 8: {
        const target = partition ?? this.partitions[0];
        target.alarm = true;
        const code = PANIC_CODES[command.zone.toLowerCase()] ?? '120';
        return { word: 'OK', detail: '0', events: [`1${code}${this.partitionGroup(target)}000`] };
      }
      default:
        return fail;
    }
  }

  /** Follows an event the panel reports by itself, so that a later state read agrees with it. */
  applyEvent(event: string): void {
    const text = event.toLowerCase().replaceAll('a', '0');
    const qualifier = text[0];
    const code = text.slice(1, 4);
    const group = Number(text.slice(4, 6));
    const targets =
      Number.isInteger(group) && group > 0
        ? this.partitions.filter((p) => p.number === group)
        : this.partitions;
    if (code.startsWith('4')) {
      for (const partition of targets) {
        partition.armed = qualifier === '3';
        partition.armType = partition.armed ? 1 : 0;
        if (!partition.armed) partition.alarm = false;
      }
    } else if (/^1[0-4]/.test(code) && qualifier === '1') {
      // Burglary (on an armed partition), fire, medical and panic alarms set the partition off.
      const isBurglary = code.startsWith('13');
      const output = isBurglary && text[6] === '2';
      if (output) {
        const number = Number(text[8]);
        if (number === 1 || number === 2) this.pgms[number - 1] = true;
        return;
      }
      for (const partition of targets) if (!isBurglary || partition.armed) partition.alarm = true;
    } else if (code.startsWith('13') && qualifier === '3' && text[6] === '2') {
      const number = Number(text[8]);
      if (number === 1 || number === 2) this.pgms[number - 1] = false;
    }
  }

  /** The figure the control API and the console show. */
  describe() {
    return {
      imei: this.imei,
      model: this.modelName,
      providerId: this.providerId,
      mode: this.mode,
      ...(this.mode === 'slow' ? { delayMs: this.slowDelayMs } : {}),
      partitions: this.partitions.map((partition) => ({
        number: partition.number,
        state: partition.alarm ? 'DISPARADO' : partition.armed ? 'ARMADO' : 'DESARMADO',
        armType: partition.armType,
        code: this.stateCode(partition.number),
      })),
      pgms: this.pgms.map((on, index) => ({ id: index + 1, on })),
      zones: this.zones.map((zone) => ({ ...zone })),
      users: this.users.map((user) => ({ number: user.number, name: user.name })),
    };
  }
}
