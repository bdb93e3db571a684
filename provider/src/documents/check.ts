import safeRegex from 'safe-regex2';
import {
  COMMAND_KEYS,
  COMMAND_PLACEHOLDERS,
  type ConfigDocument,
  EVENT_PLACEHOLDERS,
  type Model,
  PATTERN_FLAGS,
} from '../../../common/document';
import { construirPatronEvento } from '../../../common/event-pattern';
import { checkDocument } from '../../../common/schema';
import { linkErrors } from '../document-source';

/**
 * The technician's check of a configuration document: what the app checks where the document
 * enters, and beyond it what would only show on a customer's phone as a panel that does not
 * answer. Each problem is one "path: message" line.
 */

/** Whole minutes west of UTC the zones of the world span: UTC+14 to UTC−12. */
const ZONE_MINUTES = { min: -14 * 60, max: 12 * 60 };
/** The inactivity lock: long enough to use the app, short enough to lock it. */
const LOCK_SECONDS = { min: 10, max: 24 * 60 * 60 };

const placeholders = (text: string) => [...text.matchAll(/\{([a-z_][a-z0-9_]*)\}/g)].map((found) => found[1]);

/** The generic rows of the event code list ("Event …", "Restore …"), which the own texts shadow on purpose. */
const isGenericText = (content: string | undefined) => /^(Event|Restore) /.test(content ?? '');

function checkPattern(source: string, path: string, problems: string[]): void {
  try {
    new RegExp(source, PATTERN_FLAGS);
  } catch (error) {
    problems.push(`${path}: does not compile as the app compiles it (${(error as Error).message})`);
    return;
  }
  // A nested repetition can take exponential time on a reply that almost matches.
  if (!safeRegex(source)) problems.push(`${path}: can backtrack catastrophically (nested repetition)`);
}

function checkTemplate(template: string, path: string, problems: string[]): void {
  for (const name of placeholders(template))
    if (!(COMMAND_PLACEHOLDERS as readonly string[]).includes(name))
      problems.push(`${path}: the app fills no placeholder {${name}}`);
}

/** What a model's flags offer needs its template to carry the value. */
function checkOffers(model: Model, at: string, problems: string[]): void {
  const needs = (key: (typeof COMMAND_KEYS)[number], placeholder: string, why: string) => {
    if (!placeholders(model.commands[key].req_net).includes(placeholder))
      problems.push(`${at}.commands.${key}.req_net: ${why}, but the template has no {${placeholder}}`);
  };
  for (const key of COMMAND_KEYS)
    if (model.commands[key].req_net.trim() === '' && !(key === 'panic' && model.commands.panic.disabled))
      problems.push(`${at}.commands.${key}.req_net: empty template`);
  if ((model.partitions ?? 0) > 1)
    for (const key of ['arm', 'disarm', 'refresh'] as const)
      needs(key, 'partition', `the model has ${model.partitions} partitions`);
  for (const key of ['setpgm', 'unsetpgm'] as const) needs(key, 'pgm_no', 'the model switches two PGMs');
  if (model.has_bypass) needs('bypass', 'zn_no', 'the model offers zone bypass');
  for (const type of model.arm_types)
    if (type.id !== undefined) needs('arm', 'arm_type_id', 'the model offers arming modes');
  if (model.support_custom_panic_button && !model.commands.panic.disabled)
    needs('panic', 'panic_key', 'the model offers a hardware panic key');
  if (model.support_custom_panic_button && !(model.custom_panic_button?.length ?? 0))
    problems.push(`${at}.custom_panic_button: the model offers a hardware panic key but lists none`);
  // The state read's reply carries the state character in its first group.
  try {
    if (new RegExp(`${model.commands.refresh.res_net}|`, PATTERN_FLAGS).exec('')?.length === 1)
      problems.push(`${at}.commands.refresh.res_net: no group for the state character`);
  } catch {
    // Reported with the pattern.
  }
}

function checkEvents(model: Model, at: string, problems: string[]): void {
  const byId = new Map<number, number>();
  const byText = new Map<string, number>();
  const ownByPattern = new Map<string, number>();
  model.events.forEach((row, index) => {
    const path = `${at}.events[${index}]`;
    const text = JSON.stringify(row);
    const copy = byText.get(text);
    const seen = byId.get(row.id);
    // A copy repeats its id too: one fault, one line.
    if (copy !== undefined) problems.push(`${path}: an exact copy of ${at}.events[${copy}]`);
    else if (seen !== undefined)
      problems.push(`${path}.id: ${row.id} is the id of ${at}.events[${seen}] too`);
    if (copy === undefined) byText.set(text, index);
    if (seen === undefined) byId.set(row.id, index);

    for (const name of placeholders(row.pattern)) {
      if (!(EVENT_PLACEHOLDERS as readonly string[]).includes(name))
        problems.push(`${path}.pattern: the app fills no placeholder {${name}}`);
      else if (row.pattern.split(`{${name}}`).length > 2)
        problems.push(`${path}.pattern: {${name}} appears twice; the app fills only the first`);
    }
    for (const name of placeholders(row.content ?? ''))
      if (!(EVENT_PLACEHOLDERS as readonly string[]).includes(name))
        problems.push(`${path}.content: the app fills no placeholder {${name}}`);
    checkPattern(construirPatronEvento(row.pattern), `${path}.pattern`, problems);

    if (copy !== undefined || row.type !== 'EM' || isGenericText(row.content)) return;
    const first = ownByPattern.get(row.pattern);
    if (first === undefined) {
      ownByPattern.set(row.pattern, index);
      return;
    }
    // A row that repeats the first one's text and state loses nothing to it.
    const earlier = model.events[first];
    if (earlier.content !== row.content || earlier.state !== row.state)
      problems.push(
        `${path}.pattern: the same as ${at}.events[${first}], which comes first: only that row can ever match`,
      );
  });
}

/** Every problem of the document, in document order; none for a document the app can rely on. */
export function checkConfigurationDocument(value: unknown): string[] {
  const checked = checkDocument(value);
  // The rest reads a document of the right shape.
  if (!checked.ok) return checked.errors;
  const document: ConfigDocument = checked.document;
  const problems: string[] = [...linkErrors(document)];

  if (
    !Number.isInteger(document.app_lock_timeout) ||
    document.app_lock_timeout < LOCK_SECONDS.min ||
    document.app_lock_timeout > LOCK_SECONDS.max
  )
    problems.push(
      `app_lock_timeout: ${document.app_lock_timeout} is out of range (${LOCK_SECONDS.min} to ${LOCK_SECONDS.max} whole seconds)`,
    );
  checkPattern(document.internetCommandFormatPattern, 'internetCommandFormatPattern', problems);
  checkPattern(document.internetEventFormatPattern, 'internetEventFormatPattern', problems);

  const modelNames = new Map<string, number>();
  document.models.forEach((model, index) => {
    const at = `models[${index}]`;
    const seen = modelNames.get(model.name);
    if (seen !== undefined) problems.push(`${at}.name: "${model.name}" is the name of models[${seen}] too`);
    else modelNames.set(model.name, index);
    for (const key of COMMAND_KEYS) {
      const command = model.commands[key];
      checkTemplate(command.req_net, `${at}.commands.${key}.req_net`, problems);
      // The PGM replies are searched with their PGM number as one digit.
      const reply =
        key === 'setpgm' || key === 'unsetpgm'
          ? command.res_net.replace('{pgm_no}', '([0-9])')
          : command.res_net;
      checkPattern(reply, `${at}.commands.${key}.res_net`, problems);
    }
    checkOffers(model, at, problems);
    checkEvents(model, at, problems);
  });

  const codes = new Map<string, number>();
  document.providers.forEach((provider, index) => {
    const at = `providers[${index}]`;
    if (provider.name !== provider.name.trim())
      problems.push(`${at}.name: blanks around "${provider.name}", which a typed code never has`);
    // The app finds a provider by its code without regard to case.
    const code = provider.name.toUpperCase();
    const seen = codes.get(code);
    if (seen !== undefined)
      problems.push(
        `${at}.name: "${provider.name}" is the code of providers[${seen}] as the app looks codes up`,
      );
    else codes.set(code, index);
  });

  for (const [key, zone] of Object.entries(document.huso_horario?.horarios ?? {})) {
    const at = `huso_horario.horarios.${key}`;
    if (!/^h\d+$/.test(key)) problems.push(`${at}: zone keys are "h" and a number`);
    if (key === 'h0') continue;
    if (!Number.isInteger(zone.v) || zone.v < ZONE_MINUTES.min || zone.v > ZONE_MINUTES.max)
      problems.push(
        `${at}.v: ${zone.v} is out of range (${ZONE_MINUTES.min} to ${ZONE_MINUTES.max} whole minutes west of UTC)`,
      );
    else if (zone.int !== undefined && zone.v % 60 === 0 && zone.int !== -zone.v / 60)
      problems.push(`${at}.int: ${zone.int} does not match v ${zone.v} (${-zone.v / 60} hours)`);
  }
  return problems;
}
