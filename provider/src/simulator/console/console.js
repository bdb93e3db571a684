// The simulator console: every device with its state, buttons for the common panel events,
// the fault mode, and the live traffic. On a phone the log is far below the buttons, so each
// press shows its result beside them. Texts from the kit go in with textContent only.

/** The fault modes by the names the API takes, with their labels and what each one does. */
const MODES = [
  ['normal', 'Normal', 'Confirma cada comando y contesta su resultado.'],
  ['busy', 'Ocupado', 'Contesta que está ocupado y no ejecuta el comando.'],
  ['fail', 'Falla', 'Confirma el comando y después contesta que falló.'],
  ['silent', 'Mudo', 'No contesta nada: la app agota su tiempo de espera.'],
  ['ack-only', 'Solo confirma', 'Confirma el comando pero nunca contesta su resultado.'],
  ['slow', 'Lento', 'Confirma y contesta el resultado después de la demora indicada.'],
  [
    'offline',
    'Sin panel',
    'El comunicador perdió su panel: la lectura de estado da código 0 y los demás comandos fallan.',
  ],
];
const MODE_LABELS = Object.fromEntries(MODES.map(([value, label]) => [value, label]));
const MODE_HINTS = Object.fromEntries(MODES.map(([value, , hint]) => [value, hint]));
const CODE_HINT =
  'Código: lo que contesta a una lectura de estado (1 armado, 2 desarmado, 3 disparado; ' +
  '4–c, lo mismo con salidas PGM activas; 0 sin panel).';

const devicesBox = document.getElementById('devices');
const trafficList = document.getElementById('traffic');
const cards = new Map();
let lastTraffic = 0;

const el = (tag, attributes = {}, ...children) => {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'text') node.textContent = value;
    else if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
};

const pad = (value, width) => String(value).padStart(width, '0');
const clock = () => new Date().toLocaleTimeString('es-AR', { hour12: false });

/** Posts JSON, as the API requires, and answers the parsed reply or the error it gave. */
async function post(path, body) {
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) return { ok: false, message: answer.error ?? `Error ${response.status}` };
    return { ok: true, answer };
  } catch (error) {
    return { ok: false, message: `Sin respuesta del kit (${error.message})` };
  }
}

/** A group of controls with its own result line, so that a press answers where it was made. */
function group(title, ...controls) {
  const result = el('output', { class: 'resultado', 'aria-live': 'polite' });
  const box = el('fieldset', { class: 'grupo' }, el('legend', { text: title }), ...controls, result);
  return { box, result };
}

/** Runs a press: the button shows it is busy, then the result line says what happened. */
async function press(button, result, action, describe) {
  button.disabled = true;
  button.classList.remove('hecho', 'fallido');
  result.className = 'resultado';
  result.textContent = 'Enviando…';
  const outcome = await action();
  button.disabled = false;
  button.classList.add(outcome.ok ? 'hecho' : 'fallido');
  setTimeout(() => button.classList.remove('hecho', 'fallido'), 1500);
  result.classList.add(outcome.ok ? 'ok' : 'error');
  result.textContent = outcome.ok
    ? `✓ ${clock()} · ${button.textContent}: ${describe(outcome.answer)}`
    : `✗ ${clock()} · ${button.textContent}: ${outcome.message}`;
  await refreshDevices();
}

function select(label, options) {
  const input = el('select');
  for (const [value, text] of options) input.append(el('option', { value, text }));
  return { input, field: el('label', { class: 'campo' }, el('span', { text: label }), input) };
}

function buildCard(device) {
  const state = el('div', { class: 'state' });
  const base = `/simulator/api/devices/${device.imei}`;
  const partition = select(
    'Partición',
    device.partitions.map((p) => [String(p.number), `Partición ${p.number}`]),
  );
  const partitionGroup = () => (device.partitions.length > 1 ? pad(partition.input.value, 2) : '01');
  const zone = select(
    'Zona',
    device.zones.map((z) => [String(z.number), `Zona ${z.number} · ${z.name}`]),
  );
  const user = select(
    'Usuario',
    device.users.map((u) => [String(u.number), `Usuario ${u.number} · ${u.name}`]),
  );
  const published = (answer) => `publicado ${answer.published ?? ''}`;
  const eventButton = (result, text, code) => {
    const button = el('button', { type: 'button', text });
    button.addEventListener('click', () =>
      press(button, result, () => post(`${base}/event`, { event: code() }), published),
    );
    return button;
  };
  const buttons = (...list) => el('div', { class: 'botones' }, ...list);

  const zones = group('Eventos de zona', zone.field);
  zones.box.insertBefore(
    buttons(
      eventButton(
        zones.result,
        'Disparo de zona',
        () => `1130${partitionGroup()}${pad(zone.input.value, 3)}`,
      ),
      eventButton(
        zones.result,
        'Restauración de zona',
        () => `3130${partitionGroup()}${pad(zone.input.value, 3)}`,
      ),
      eventButton(zones.result, 'Tamper', () => `1144${partitionGroup()}${pad(zone.input.value, 3)}`),
    ),
    zones.result,
  );

  const panel = group('Eventos del panel');
  panel.box.insertBefore(
    buttons(
      eventButton(panel.result, 'Corte 220v', () => '130100000'),
      eventButton(panel.result, 'Batería baja', () => '130200000'),
      eventButton(panel.result, 'Test periódico', () => '160300000'),
      eventButton(panel.result, 'Pánico', () => `1120${partitionGroup()}000`),
    ),
    panel.result,
  );

  const users = group('Eventos de usuario', user.field);
  users.box.insertBefore(
    buttons(
      eventButton(
        users.result,
        'Armado por usuario',
        () => `3401${partitionGroup()}${pad(user.input.value, 3)}`,
      ),
      eventButton(
        users.result,
        'Desarmado por usuario',
        () => `1401${partitionGroup()}${pad(user.input.value, 3)}`,
      ),
    ),
    users.result,
  );

  const mode = select(
    'Modo de falla',
    MODES.map(([value, label]) => [value, label]),
  );
  const hint = el('p', { class: 'ayuda', text: MODE_HINTS.normal });
  const delay = el('input', { type: 'number', min: '0', step: '100', value: '3000', inputmode: 'numeric' });
  const delayField = el('label', { class: 'campo' }, el('span', { text: 'Demora (ms)' }), delay);
  const showMode = () => {
    hint.textContent = MODE_HINTS[mode.input.value] ?? '';
    delayField.hidden = mode.input.value !== 'slow';
  };
  mode.input.addEventListener('change', showMode);
  const faults = group('Respuesta a comandos', mode.field, hint, delayField);
  const apply = el('button', { type: 'button', text: 'Aplicar modo' });
  apply.addEventListener('click', () =>
    press(
      apply,
      faults.result,
      () =>
        post(`${base}/mode`, {
          mode: mode.input.value,
          ...(mode.input.value === 'slow' ? { delayMs: Number(delay.value) } : {}),
        }),
      (answer) => `modo ${modeText(answer)}`,
    ),
  );
  const reset = el('button', { type: 'button', text: 'Reiniciar equipo' });
  reset.addEventListener('click', () =>
    press(
      reset,
      faults.result,
      () => post(`${base}/reset`),
      () => 'desarmado, salidas apagadas, modo Normal',
    ),
  );
  faults.box.insertBefore(buttons(apply, reset), faults.result);

  const card = el(
    'article',
    { class: 'device', 'data-imei': device.imei, 'aria-labelledby': `titulo-${device.imei}` },
    el(
      'div',
      { class: 'device-head' },
      el('h2', { id: `titulo-${device.imei}`, text: `${device.model} · ${device.imei}` }),
      // The code the profile editor's QR reader takes, as on the communicator's label.
      el('img', {
        class: 'device-qr',
        src: `${base}/qr.svg`,
        width: '96',
        height: '96',
        alt: `Código QR del equipo ${device.imei}`,
      }),
    ),
    state,
    el('p', { class: 'ayuda', text: CODE_HINT }),
    device.partitions.length > 1 ? partition.field : '',
    zones.box,
    panel.box,
    users.box,
    faults.box,
  );
  showMode();
  return { card, state, mode: mode.input, showMode, serverMode: undefined };
}

const modeText = (device) =>
  `${MODE_LABELS[device.mode] ?? device.mode}${device.mode === 'slow' && device.delayMs !== undefined ? ` (${device.delayMs} ms)` : ''}`;

function showState(entry, device) {
  const badges = [
    ...device.partitions.map((p) =>
      el('span', { class: `badge ${p.state}`, text: `P${p.number}: ${p.state} (código ${p.code})` }),
    ),
    ...device.pgms.map((pgm) =>
      el('span', {
        class: `badge ${pgm.on ? 'on' : ''}`,
        text: `PGM ${pgm.id}: ${pgm.on ? 'activa' : 'inactiva'}`,
      }),
    ),
    el('span', { class: 'badge mode', text: `Modo: ${modeText(device)}` }),
    ...device.zones
      .filter((z) => z.bypassed)
      .map((z) => el('span', { class: 'badge', text: `Zona ${z.number} anulada` })),
  ];
  entry.state.replaceChildren(...badges);
  // The list follows the device only when its mode changed on the server (a reset, another
  // console): a choice the user made and has not applied yet is left as it is.
  if (entry.serverMode !== device.mode) {
    entry.serverMode = device.mode;
    entry.mode.value = device.mode;
    entry.showMode();
  }
}

async function refreshDevices() {
  const response = await fetch('/simulator/api/devices');
  if (!response.ok) return;
  for (const device of await response.json()) {
    let entry = cards.get(device.imei);
    if (!entry) {
      entry = buildCard(device);
      cards.set(device.imei, entry);
      devicesBox.append(entry.card);
    }
    showState(entry, device);
  }
}

/** The simulator's own notes, in the console's language. */
function noteText(text) {
  const mode = /^mode (\S+)(.*)$/.exec(text);
  if (mode) return `modo ${MODE_LABELS[mode[1]] ?? mode[1]}${mode[2]}`;
  if (text === 'reset') return 'reiniciado';
  return text;
}

async function refreshTraffic() {
  const response = await fetch(`/simulator/api/traffic?after=${lastTraffic}`);
  if (!response.ok) return;
  const entries = await response.json();
  for (const entry of entries) {
    lastTraffic = Math.max(lastTraffic, entry.seq);
    const arrow = { in: '←', out: '→', event: '⚑', note: '•' }[entry.direction] ?? '';
    const text = entry.direction === 'note' ? noteText(entry.text) : entry.text;
    // The phone by its device serial and the profile it registered, then what the line means.
    const phone = entry.phone
      ? `teléfono ${entry.phone}${entry.profile ? `, perfil ${entry.profile}` : ''}: `
      : '';
    const meaning = entry.meaning ? ` (${entry.meaning})` : '';
    trafficList.prepend(
      el('li', {
        class: entry.direction,
        text: `${entry.at.slice(11, 19)} ${entry.imei} ${arrow} ${phone}${text}${meaning}`,
      }),
    );
  }
  while (trafficList.children.length > 300) trafficList.lastElementChild.remove();
  if (entries.length > 0) await refreshDevices();
}

await refreshDevices();
await refreshTraffic();
setInterval(() => void refreshTraffic().catch(() => {}), 1000);
setInterval(() => void refreshDevices().catch(() => {}), 3000);
