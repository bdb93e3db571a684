/*
 * Builds one checker out of small ones. Each takes a value, its path and a shared list of errors,
 * and adds a line to the list instead of throwing, so a single pass reports problems from all over
 * the document. The combined checks are put together while the module loads, so a constant must
 * stand above those that use it. `checkDocument` starts the walk at the root and decides by
 * whether the list stayed empty.
 */
import { COMMAND_KEYS, type ConfigDocument } from './document';

/**
 * The check of the configuration document where it enters (the app's download and the
 * provider kit's start). It asks for what the app reads and accepts unknown extra keys.
 * Errors read "path: message", for example "models[2].commands.arm.req_net: missing".
 */

type Check = (value: unknown, path: string, errors: string[]) => void;

/**
 * `typeof` gives "object" for null and for lists too; `record` and `mapOf` need this to refuse
 * both.
 */
const kindOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value);

/**
 * A number must also be finite: 1e999 in JSON parses to Infinity, whose `typeof` is still
 * "number".
 */
const primitive =
  (type: 'string' | 'number' | 'boolean'): Check =>
  (value, path, errors) => {
    if (value === undefined) errors.push(`${path}: missing`);
    else if (typeof value !== type || (type === 'number' && !Number.isFinite(value)))
      errors.push(
        `${path}: expected ${type === 'string' ? 'text' : type === 'boolean' ? 'a flag' : 'a number'}, got ${kindOf(value)}`,
      );
  };

const text = primitive('string');
const number = primitive('number');
const flag = primitive('boolean');

const optional =
  (check: Check): Check =>
  (value, path, errors) => {
    // Only undefined is let through: a null still reaches the inner check.
    if (value !== undefined) check(value, path, errors);
  };

/**
 * With a minimum of 0 an empty list passes, but a missing one is still an error.
 */
const listOf =
  (item: Check, minimum = 0): Check =>
  (value, path, errors) => {
    if (value === undefined) return void errors.push(`${path}: missing`);
    if (!Array.isArray(value)) return void errors.push(`${path}: expected a list, got ${kindOf(value)}`);
    if (value.length < minimum) errors.push(`${path}: expected at least ${minimum} entries`);
    value.forEach((entry, index) => {
      item(entry, `${path}[${index}]`, errors);
    });
  };

const record =
  (shape: Record<string, Check>): Check =>
  (value, path, errors) => {
    if (value === undefined) return void errors.push(`${path}: missing`);
    if (kindOf(value) !== 'object')
      return void errors.push(`${path}: expected a record, got ${kindOf(value)}`);
    const fields = value as Record<string, unknown>;
    // Walks the shape, not the value: an absent key arrives as undefined for its own check to
    // judge, and extra keys are not looked at. The root path is empty, so names grow as "models",
    // "models[2]", "models[2].name".
    for (const [key, check] of Object.entries(shape))
      check(fields[key], path ? `${path}.${key}` : key, errors);
  };

const mapOf =
  (item: Check): Check =>
  (value, path, errors) => {
    if (value === undefined) return void errors.push(`${path}: missing`);
    if (kindOf(value) !== 'object')
      return void errors.push(`${path}: expected a record, got ${kindOf(value)}`);
    for (const [key, entry] of Object.entries(value as Record<string, unknown>))
      item(entry, `${path}.${key}`, errors);
  };

const pattern: Check = (value, path, errors) => {
  text(value, path, errors);
  if (typeof value !== 'string') return;
  try {
    // Keep these flags equal to `PATTERN_FLAGS`, or a pattern is tested under other rules than it
    // is compiled with.
    new RegExp(value, 'gmi');
  } catch {
    errors.push(`${path}: not a valid pattern`);
  }
};

const service = record({ url: text });

const command = record({
  id: number,
  req_net: text,
  res_net: pattern,
  confirm: optional(flag),
  disabled: optional(flag),
});

const eventRow: Check = (value, path, errors) => {
  // `type` is left to the test below, as it allows three values only. `pattern` need only be text:
  // `tablaEventosCompilada` turns one that does not compile into a row that never matches.
  record({ id: number, pattern: text, state: flag, content: optional(text), action: optional(text) })(
    value,
    path,
    errors,
  );
  const row = value as Record<string, unknown> | undefined;
  // A value that is no record was reported just above; this guard keeps its fields from being
  // read.
  if (row && kindOf(row) === 'object') {
    if (!['EM', 'I', 'O'].includes(row.type as string))
      errors.push(`${path}.type: expected "EM", "I" or "O"`);
    if (row.type === 'EM' && typeof row.content !== 'string') errors.push(`${path}.content: missing`);
  }
};

/**
 * The shape of `commands` comes from `COMMAND_KEYS`, so a key added there becomes required in each
 * model.
 */
const model = record({
  name: text,
  desc: text,
  arm_types: listOf(record({ name: text, id: number }), 1),
  partitions: optional(number),
  has_pgm_state: flag,
  has_bypass: flag,
  ask_password: flag,
  show_warning: flag,
  support_custom_panic_button: optional(flag),
  custom_panic_button: optional(listOf(record({ name: text, value: text }))),
  pgm_names: listOf(text, 2),
  commands: record(Object.fromEntries(COMMAND_KEYS.map((key) => [key, command]))),
  events: listOf(eventRow),
});

const provider = record({
  name: text,
  desc: text,
  id: text,
  alerts_use_alarm_sound: flag,
  models: listOf(text),
  urls: mapOf(text),
  color_palette: record({ main: text, text: text, textControl: text }),
  background: text,
  logo: text,
});

const documentCheck = record({
  version: text,
  app_lock_timeout: number,
  mqtt: record({ host: text, port: number, username: text, password: text, heartBeatRateSeconds: number }),
  notificator: service,
  reg_clients: service,
  reg_perfiles: service,
  internetCommandFormatPattern: pattern,
  internetEventFormatPattern: pattern,
  automonitor: record({ models: listOf(text) }),
  providers: listOf(provider, 1),
  models: listOf(model, 1),
  huso_horario: optional(
    record({
      textoPredeterminado: optional(text),
      horarios: mapOf(record({ v: number, d: text, int: optional(number) })),
    }),
  ),
});

export type DocumentCheck = { ok: true; document: ConfigDocument } | { ok: false; errors: string[] };

/** Checks a parsed document; on success the same object is returned, typed. */
export function checkDocument(value: unknown): DocumentCheck {
  const errors: string[] = [];
  documentCheck(value, '', errors);
  // The cast reaches only as far as the checks above, so a new field of `ConfigDocument` needs its
  // check here too.
  return errors.length === 0 ? { ok: true, document: value as ConfigDocument } : { ok: false, errors };
}
