import type { CommandKey, CommandRecord, Model } from '../../../common/document';
import { buildEventTable } from './event-table';

/**
 * The demo panel models. Command templates place, between the first and the last "|",
 * the command number, the partition, the zone or panic key, the PGM number and the code.
 */

const envelope = (fields: string) => `[APP1;{id_ack};{imei}|${fields}!;{device_id};{provider_id};{imei}]`;

interface CommandFields {
  armPartition: string;
  outputPartition: string;
  panicKey: string;
  refreshReply: string;
  bypassConfirm: boolean;
  panicDisabled: boolean;
}

function commandSet(fields: CommandFields): Record<CommandKey, CommandRecord> {
  const { armPartition: p, outputPartition: o } = fields;
  return {
    arm: {
      id: 1,
      req_net: envelope(`{arm_type_id}|${p}|0|0|{pwd_part}`),
      res_net: '[A-Z0-9]*\\|[123]\\|OK\\|',
      req: '{pwd_dev} **{pwd_part}',
      res: '\\barmada\\b',
    },
    disarm: {
      id: 2,
      req_net: envelope(`4|${p}|0|0|{pwd_part}`),
      res_net: '[A-Z0-9]*\\|4\\|OK\\|',
      req: '{pwd_dev} #0{pwd_part}',
      res: '\\bdesarmada\\b',
    },
    refresh: {
      id: 3,
      req_net: envelope(`0|${p}|0|0|{pwd_dev}`),
      res_net: `[A-Z0-9]*\\|0\\|OK\\|${fields.refreshReply}`,
      req: '{pwd_dev} *#',
      res: '([ES][0-9]: [0-9])',
    },
    setpgm: {
      id: 4,
      req_net: envelope(`6|${o}|0|{pgm_no}|{pwd_part}`),
      res_net: '[A-Z0-9]*\\|6\\|([A-Z]*)\\|[0-9]',
      req: '{pwd_dev} *{pgm_no}',
      res: '\\*{pgm_no}',
    },
    unsetpgm: {
      id: 5,
      req_net: envelope(`7|${o}|0|{pgm_no}|{pwd_part}`),
      res_net: '[A-Z0-9]*\\|7\\|([A-Z]*)\\|[0-9]',
      req: '{pwd_dev} #{pgm_no}',
      res: '#{pgm_no}',
    },
    bypass: {
      id: 998,
      req_net: envelope(`5|${o}|{zn_no}|0|{pwd_part}`),
      res_net: '[A-Z0-9]*\\|5\\|([A-Z]*)\\|[0-9]',
      confirm: fields.bypassConfirm,
    },
    panic: {
      id: 999,
      disabled: fields.panicDisabled,
      req_net: envelope(`8|${o}|${fields.panicKey}|0|{pwd_dev}`),
      res_net: '[A-Z0-9]*\\|8\\|OK\\|',
    },
  };
}

const PANEL_COMMANDS: CommandFields = {
  armPartition: '{partition}',
  outputPartition: '{partition}',
  panicKey: '{panic_key}',
  refreshReply: '([0-9efEF])',
  bypassConfirm: true,
  panicDisabled: false,
};

/** The two-partition panel. */
export const PANEL_TWO_PARTITIONS: Model = {
  name: 'VX200',
  desc: 'Panel VX-200 (2 particiones)',
  arm_types: [
    { name: 'Total', id: 1 },
    { name: 'Presente', id: 2 },
    { name: 'Instantáneo', id: 3 },
  ],
  partitions: 2,
  has_pgm_state: true,
  has_bypass: true,
  ask_password: true,
  show_warning: false,
  support_custom_panic_button: true,
  custom_panic_button: [
    { name: 'A', value: 'c' },
    { name: 'B', value: 'd' },
    { name: 'C', value: 'e' },
    { name: 'D', value: 'f' },
  ],
  pgm_names: ['PGM 1', 'PGM 2'],
  commands: commandSet(PANEL_COMMANDS),
  events: buildEventTable(),
};

/** The same panel without a partition count: {partition} is always 1. */
export const PANEL_NO_PARTITIONS: Model = {
  ...PANEL_TWO_PARTITIONS,
  name: 'VX200S',
  desc: 'Panel VX-200 (sin particiones)',
  partitions: undefined,
  custom_panic_button: [
    { name: 'B', value: 'd' },
    { name: 'A', value: 'c' },
    { name: 'C', value: 'e' },
    { name: 'D', value: 'f' },
  ],
  commands: commandSet(PANEL_COMMANDS),
  events: buildEventTable(),
};
delete PANEL_NO_PARTITIONS.partitions;

const COMMUNICATOR_COMMANDS: CommandFields = {
  armPartition: '1',
  outputPartition: '0',
  panicKey: '0',
  refreshReply: '(([0-9abcABC]))',
  bypassConfirm: true,
  panicDisabled: true,
};

const communicatorEvents = (withZoneFault: boolean) =>
  buildEventTable({
    withZoneFault,
    spanish: {
      14: { pattern: '1(603)' },
      17: { pattern: '1(1[0a][0a])' },
      18: { pattern: '1(11[0a])' },
      19: { pattern: '1(12[0a])' },
    },
    contactIdContents: {
      26: 'Alarma Medica',
      27: 'Restablecimiento Medica',
      32: 'Alarma Fuego',
      33: 'Restablecimiento Fuego',
      42: 'Alarma Fuego',
      43: 'Restablecimiento Fuego',
    },
  });

const communicator = (name: string, desc: string, withZoneFault: boolean): Model => ({
  name,
  desc,
  arm_types: [{ name: 'Total', id: 1 }],
  has_pgm_state: true,
  has_bypass: false,
  ask_password: false,
  show_warning: true,
  support_custom_panic_button: false,
  pgm_names: ['Salida 1', 'Salida 2'],
  commands: commandSet(COMMUNICATOR_COMMANDS),
  events: communicatorEvents(withZoneFault),
});

/** The stand-alone communicator. */
export const COMMUNICATOR: Model = communicator('C40', 'Comunicador C-40', false);
/** The stand-alone communicator that also reports zone faults (row 800). */
export const COMMUNICATOR_ZONE_FAULT: Model = communicator('C40Z', 'Comunicador C-40 Z', true);

/** The single-partition panel with the quick arming mode. */
export const PANEL_QUICK_ARM: Model = {
  name: 'QX100',
  desc: 'Panel Q-100',
  arm_types: [
    { name: 'Total', id: 1 },
    { name: 'Rápido', id: 3 },
  ],
  has_pgm_state: true,
  has_bypass: true,
  ask_password: true,
  show_warning: false,
  support_custom_panic_button: false,
  pgm_names: ['PGM 1', 'PGM 2'],
  commands: commandSet({
    ...COMMUNICATOR_COMMANDS,
    refreshReply: '([0-9efEF])',
    bypassConfirm: false,
    panicDisabled: false,
  }),
  events: buildEventTable({
    openClose: '4[0a][0-9a]',
    spanish: {
      10: { pattern: '1(302)' },
      11: { pattern: '3(302)', content: 'Restaura de Bateria Baja' },
      14: { pattern: '1(603)' },
      20: { pattern: '3(4[0a][0-9a])[0-9a]{2}(aaa)' },
      21: { pattern: '1(4[0a][0-9a])[0-9a]{2}(aaa)' },
    },
  }),
};

export const DEMO_MODELS: Model[] = [
  PANEL_TWO_PARTITIONS,
  PANEL_NO_PARTITIONS,
  COMMUNICATOR,
  COMMUNICATOR_ZONE_FAULT,
  PANEL_QUICK_ARM,
];
