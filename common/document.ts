/** The configuration document, as downloaded at every start. Unknown extra keys are kept. */

export interface MqttSettings {
  /** "tcp://" followed by the host name or address. */
  host: string;
  port: number;
  username: string;
  password: string;
  heartBeatRateSeconds: number;
}

export interface ServiceAddress {
  url: string;
}

export interface ProviderLinks {
  facebook?: string;
  twitter?: string;
  youtube?: string;
  linkedin?: string;
  instagram?: string;
  web?: string;
  eula?: string;
  google?: string;
}

export interface ColorPalette {
  main: string;
  text: string;
  textControl: string;
}

export interface Provider {
  name: string;
  desc: string;
  id: string;
  alerts_use_alarm_sound: boolean;
  models: string[];
  urls: ProviderLinks;
  color_palette: ColorPalette;
  background: string;
  logo: string;
}

export interface TimeZone {
  /** Minutes west of UTC: UTC-3 is 180. */
  v: number;
  d: string;
  /** Hours with the usual sign: UTC-3 is -3. */
  int?: number;
}

export interface TimeZoneSection {
  textoPredeterminado?: string;
  horarios: Record<string, TimeZone>;
}

export interface ArmType {
  name: string;
  id: number;
}

export interface PanicKey {
  name: string;
  value: string;
}

export interface CommandRecord {
  id: number;
  req_net: string;
  res_net: string;
  req?: string;
  res?: string;
  /** bypass only: ask the partition code. */
  confirm?: boolean;
  /** panic only: the panel has no panic command through the communicator. */
  disabled?: boolean;
}

export const COMMAND_KEYS = ['arm', 'disarm', 'refresh', 'setpgm', 'unsetpgm', 'bypass', 'panic'] as const;
export type CommandKey = (typeof COMMAND_KEYS)[number];

export type EventType = 'EM' | 'I' | 'O';

export interface EventRow {
  id: number;
  pattern: string;
  type: EventType;
  state: boolean;
  content?: string;
  action?: string;
}

export interface Model {
  name: string;
  desc: string;
  arm_types: ArmType[];
  partitions?: number;
  has_pgm_state: boolean;
  has_bypass: boolean;
  ask_password: boolean;
  show_warning: boolean;
  support_custom_panic_button?: boolean;
  custom_panic_button?: PanicKey[];
  pgm_names: [string, string];
  commands: Record<CommandKey, CommandRecord>;
  events: EventRow[];
}

export interface ConfigDocument {
  version: string;
  app_lock_timeout: number;
  mqtt: MqttSettings;
  notificator: ServiceAddress;
  reg_clients: ServiceAddress;
  reg_perfiles: ServiceAddress;
  internetCommandFormatPattern: string;
  internetEventFormatPattern: string;
  automonitor: { models: string[] };
  providers: Provider[];
  models: Model[];
  huso_horario?: TimeZoneSection;
}

/** The document after download: its time-zone section is always complete. */
export interface LoadedDocument extends ConfigDocument {
  huso_horario: TimeZoneSection;
}

/** Flags every document pattern is compiled with. */
export const PATTERN_FLAGS = 'gmi';

/** The named placeholders a command template may hold. */
export const COMMAND_PLACEHOLDERS = [
  'id_ack',
  'imei',
  'arm_type_id',
  'partition',
  'pwd_part',
  'pwd_dev',
  'pgm_no',
  'zn_no',
  'panic_key',
  'device_id',
  'provider_id',
] as const;

/** The zone placeholders an event pattern or an event text may hold. */
export const EVENT_PLACEHOLDERS = ['zn_no2', 'zn_no1', 'zn_no'] as const;
