// The simulator console: every device with its state, buttons for the common panel events,
// the fault mode, and the live traffic. Texts from the kit go in with textContent only.
const MODES = ['normal', 'busy', 'fail', 'silent', 'ack-only', 'slow', 'offline'];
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

async function post(path, body) {
  const response = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) {
    const answer = await response.json().catch(() => ({}));
    window.alert(answer.error ?? `Error ${response.status}`);
  }
  await refreshDevices();
}

function select(label, options) {
  const input = el('select', { 'aria-label': label });
  for (const [value, text] of options) input.append(el('option', { value, text }));
  return input;
}

function buildCard(device) {
  const state = el('div', { class: 'state' });
  const group = () => (device.partitions.length > 1 ? pad(partition.value, 2) : '01');
  const partition = select(
    'Partición',
    device.partitions.map((p) => [String(p.number), `Partición ${p.number}`]),
  );
  const zone = select(
    'Zona',
    device.zones.map((z) => [String(z.number), `Zona ${z.number} · ${z.name}`]),
  );
  const user = select(
    'Usuario',
    device.users.map((u) => [String(u.number), `Usuario ${u.number} · ${u.name}`]),
  );
  const event = (code) => () => post(`/simulator/api/devices/${device.imei}/event`, { event: code() });
  const mode = select(
    'Modo de falla',
    MODES.map((m) => [m, m]),
  );
  const delay = el('input', {
    type: 'number',
    min: '0',
    step: '100',
    value: '3000',
    'aria-label': 'Demora (ms)',
  });
  const card = el(
    'article',
    { class: 'device', 'data-imei': device.imei },
    el('h2', { text: `${device.model} · ${device.imei}` }),
    state,
    el(
      'div',
      { class: 'controls' },
      partition,
      zone,
      el('button', { text: 'Disparo de zona', onclick: event(() => `1130${group()}${pad(zone.value, 3)}`) }),
      el('button', {
        text: 'Restauración de zona',
        onclick: event(() => `3130${group()}${pad(zone.value, 3)}`),
      }),
      el('button', { text: 'Tamper', onclick: event(() => `1144${group()}${pad(zone.value, 3)}`) }),
    ),
    el(
      'div',
      { class: 'controls' },
      el('button', { text: 'Corte 220v', onclick: event(() => '130100000') }),
      el('button', { text: 'Batería baja', onclick: event(() => '130200000') }),
      el('button', { text: 'Test periódico', onclick: event(() => '160300000') }),
      el('button', { text: 'Pánico', onclick: event(() => `1120${group()}000`) }),
    ),
    el(
      'div',
      { class: 'controls' },
      user,
      el('button', {
        text: 'Armado por usuario',
        onclick: event(() => `3401${group()}${pad(user.value, 3)}`),
      }),
      el('button', {
        text: 'Desarmado por usuario',
        onclick: event(() => `1401${group()}${pad(user.value, 3)}`),
      }),
    ),
    el(
      'div',
      { class: 'controls' },
      el('label', { text: 'Modo ' }, mode),
      el('label', { text: 'Demora (ms) ' }, delay),
      el('button', {
        text: 'Aplicar modo',
        onclick: () =>
          post(`/simulator/api/devices/${device.imei}/mode`, {
            mode: mode.value,
            ...(mode.value === 'slow' ? { delayMs: Number(delay.value) } : {}),
          }),
      }),
      el('button', { text: 'Reiniciar', onclick: () => post(`/simulator/api/devices/${device.imei}/reset`) }),
    ),
  );
  return { card, state, mode };
}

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
    el('span', { class: 'badge mode', text: `modo: ${device.mode}` }),
    ...device.zones
      .filter((z) => z.bypassed)
      .map((z) => el('span', { class: 'badge', text: `zona ${z.number} anulada` })),
  ];
  entry.state.replaceChildren(...badges);
  if (document.activeElement !== entry.mode) entry.mode.value = device.mode;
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

async function refreshTraffic() {
  const response = await fetch(`/simulator/api/traffic?after=${lastTraffic}`);
  if (!response.ok) return;
  const entries = await response.json();
  for (const entry of entries) {
    lastTraffic = Math.max(lastTraffic, entry.seq);
    const arrow = { in: '←', out: '→', event: '⚑', note: '·' }[entry.direction] ?? '';
    trafficList.prepend(
      el('li', {
        class: entry.direction,
        text: `${entry.at.slice(11, 19)} ${entry.imei} ${arrow} ${entry.text}`,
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
