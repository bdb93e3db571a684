// `npm run screenshots`: starts the provider kit, walks the app and the simulator console through
// every screen and state they have, at two phone sizes, and writes the pictures with an index page
// to screenshots/ (ignored by git). Each picture is also checked with axe; findings are listed.
// A screen added later gets its walk here: a function that brings the page to each state and
// calls `shot` there. `npm run screenshots -- control` walks only the groups naming that word.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Perfil } from '../app/src/profiles/perfil';
import { type FaultyLink, startFaultyLink } from '../app/test/support/faulty-link';
import { axeViolations } from '../e2e/support/accessibility';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { HISTORY_NIGHT } from '../e2e/support/history-night';
import { buildAppOnce, type StartedKit, startTestKit } from '../e2e/support/kit';
import { JOURNEY_PASSWORD, newContext, waitForServiceWorker } from '../e2e/support/phone';
import {
  CONTACTS_SOS2,
  casa,
  casaDos,
  keyOf,
  local,
  oficina,
  quinta,
  withProfiles,
} from '../e2e/support/profiles';
import { answerDialog, byId, controlCard, dismissPushAlert, topDialog, unlock } from '../e2e/support/screens';
import { DEMO_IMEI, type SimulatorApi, simulatorApi } from '../e2e/support/simulator';

const OUT = resolve(import.meta.dirname, '..', 'screenshots');

interface Size {
  name: string;
  label: string;
  options: BrowserContextOptions;
}

const SIZES: Size[] = [
  {
    name: '390',
    label: '390 × 844 ×3',
    options: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  },
  {
    name: '320',
    label: '320 × 568 ×2',
    options: { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  },
];

interface Picture {
  id: string;
  title: string;
  group: string;
  files: Record<string, string>;
  findings: string[];
}

const pictures = new Map<string, Picture>();
type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/** What a walk gets: the page, the kit, and `shot` to photograph the state it has reached. */
interface Walk {
  page: Page;
  context: BrowserContext;
  size: Size;
  kit: StartedKit;
  simulator: SimulatorApi;
  /** `moving` photographs an animation mid-way instead of letting it finish. */
  shot(id: string, title: string, moving?: boolean): Promise<void>;
}

/** The profile editor's own back arrow. */
const closeEditor = (page: Page) =>
  page.locator('#popup-perfil.modal-in').getByRole('button', { name: 'Volver', exact: true }).first().click();

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

function shooter(group: string, size: Size, page: Page) {
  return async (id: string, title: string, moving = false) => {
    // Let transitions of what just opened settle; blinking stops at its first frame.
    await wait(moving ? 120 : 450);
    const file = `${id}-${size.name}.png`;
    await page.screenshot({ path: join(OUT, file), animations: moving ? 'allow' : 'disabled' });
    const picture = pictures.get(id) ?? { id, title, group, files: {}, findings: [] };
    picture.files[size.label] = file;
    // One size is enough for axe: the markup is the same.
    if (size === SIZES[0]) picture.findings = await axeViolations(page);
    pictures.set(id, picture);
    process.stdout.write(
      `  ${file}${picture.findings.length ? `  (axe: ${picture.findings.length})` : ''}\n`,
    );
  };
}

/** Words of the groups to walk (`npm run screenshots -- control`); none walks them all. */
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const wanted = (group: string) =>
  only.length === 0 || only.some((word) => group.toLowerCase().includes(word));

async function walk(
  browser: Browser,
  kit: StartedKit,
  group: string,
  options: BrowserContextOptions,
  steps: (walk: Walk) => Promise<void>,
  always = false,
): Promise<void> {
  if (!always && !wanted(group)) return;
  console.log(group);
  for (const size of SIZES) {
    await simulatorApi(kit.kit.httpUrl).resetAll();
    const context = await newContext(browser, { ...options, ...size.options });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    try {
      await steps({
        page,
        context,
        size,
        kit,
        simulator: simulatorApi(kit.kit.httpUrl),
        shot: shooter(group, size, page),
      });
    } catch (error) {
      console.error(`  ${group} at ${size.label} stopped: ${(error as Error).message}`);
      await page.screenshot({ path: join(OUT, `error-${group.replace(/\W+/g, '-')}-${size.name}.png`) });
    } finally {
      await context.close();
    }
  }
}

/** Waits until the connecting toast has gone: the broker connection is up. */
const connected = (page: Page) =>
  page.waitForFunction(() => document.getElementById('toast-conectando')?.hidden === true, null, {
    timeout: 20_000,
  });

const banner = (page: Page, text: string) =>
  page.locator('.notification.modal-in', { hasText: text }).waitFor({ timeout: 15_000 });

async function closeBanners(page: Page) {
  for (const close of await page.locator('.notification.modal-in .notification-close-button').all())
    await close.click({ timeout: 2_000 }).catch(() => undefined);
  await page
    .locator('.notification.modal-in')
    .first()
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => undefined);
}

/** First start: the push alert, registration, the welcome prompts and their notices, the main screen. */
async function firstStart(walk: Walk, company: string, prefix: string, full: boolean) {
  const { page, shot } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  const alert = page.locator('.dialog.modal-in', { hasText: 'inicializar la recepcion de notificaciones' });
  await alert.waitFor({ timeout: 15_000 });
  if (full) await shot('alerta-notificaciones', 'Alerta: las notificaciones no se pueden recibir');
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await page.locator('#popup-registro.modal-in').waitFor();
  await page.locator('#botonRegistrar:not([disabled])').waitFor();
  if (full) {
    await shot('registro', 'Registración, vacía');
    await page.locator('#registroEmpresa').fill('NADIE');
    await page.locator('#registroCorreo').fill('ana@correo.com');
    await page.locator('#botonRegistrar').click();
    await banner(page, 'Empresa');
    await shot('registro-empresa-invalida', 'Registración: aviso de empresa inválida');
    await closeBanners(page);
  }
  await page.locator('#registroEmpresa').fill(company);
  await page.locator('#registroCorreo').fill('ana@correo.com');
  await page.locator('#registroNombre').fill('Ana');
  await page.locator('#registroApellido').fill('Pérez');
  await page.locator('#registroDocumento').fill('30111222');
  await page.locator('#registroTelefono').fill('1155550001');
  if (full) await shot('registro-completa', 'Registración, completa');
  await page.locator('#botonRegistrar').click();
  await topDialog(page).filter({ hasText: 'Registre una contraseña' }).waitFor({ timeout: 15_000 });
  if (full) {
    await shot('bienvenida', 'Contraseña nueva');
    await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
    await topDialog(page).filter({ hasText: 'Repita' }).waitFor();
    await shot('repita', 'Repetición de la contraseña');
    await answerDialog(page, 'OK', { password: 'otra' });
    await banner(page, 'Las contraseñas no son iguales.');
    await shot('no-iguales', 'Aviso: las contraseñas no son iguales');
    await answerDialog(page, 'Cancelar');
    await banner(page, 'No se ingreso una nueva contraseña');
    await topDialog(page).filter({ hasText: 'Registre una contraseña' }).waitFor();
    await shot('bienvenida-cancelar', 'Contraseña nueva otra vez, con Cancelar, y el aviso');
    await closeBanners(page);
  }
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await page.locator('#pantalla-principal').waitFor();
  if (full) {
    await page.locator('.toast.modal-in').waitFor();
    await shot('hola', 'Saludo de bienvenida');
  }
  await page.locator('.toast.modal-in').waitFor({ state: 'detached', timeout: 10_000 });
  await connected(page);
  await page.waitForFunction(() => localStorage.getItem('password') && localStorage.getItem('configuracion'));
  await closeBanners(page);
  await shot(`${prefix}-perfiles-vacio`, `${prefix.toUpperCase()}: Perfiles sin perfiles`);
  if (full) {
    await page.locator('#link-tab-home').click({ force: true });
    await shot('pestana-deshabilitada', 'Toque en una pestaña deshabilitada: se sacude', true);
    await closeBanners(page);
  }
  await page.locator('#link-tab-mas').click();
  await page.locator('#tab-mas.tab-active').waitFor();
  await page
    .waitForFunction(() => document.getElementById('aboutCanal')?.textContent !== '')
    .catch(() => undefined);
  await shot(`${prefix}-acerca`, `${prefix.toUpperCase()}: Más (acerca de)`);
  await page.locator('#tab-mas').evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
  await shot(`${prefix}-acerca-fin`, `${prefix.toUpperCase()}: Más, al final`);
}

/** Later starts: the start dialog in each of its modes. */
async function laterStart(walk: Walk) {
  const { page, shot } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor({ timeout: 30_000 });
  await shot('inicio', 'Inicio: pedido de contraseña');
  await answerDialog(page, 'OK', { password: 'mal' });
  await topDialog(page).filter({ hasText: 'Contraseña Incorrecta' }).waitFor();
  await shot('inicio-incorrecta', 'Inicio: contraseña incorrecta');
  await topDialog(page).getByRole('button', { name: 'Editar correo electrónico' }).click();
  await topDialog(page).filter({ hasText: 'Edite el correo electrónico' }).waitFor();
  await shot('inicio-correo', 'Inicio: editar el correo');
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD, correo: 'ana' });
  await topDialog(page).filter({ hasText: 'no es válido' }).waitFor();
  await shot('inicio-correo-invalido', 'Inicio: correo no válido');
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await page.locator('#pantalla-principal').waitFor();
  await page.reload();
  await dismissPushAlert(page);
  await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor({ timeout: 30_000 });
  await topDialog(page).locator('.campo:not([hidden]) .campo-accion').last().click();
  await topDialog(page).filter({ hasText: 'actual' }).waitFor();
  await shot('inicio-cambio', 'Inicio: cambio de contraseña, la actual');
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await topDialog(page).filter({ hasText: 'nueva contraseña' }).waitFor();
  await shot('nueva', 'Cambio de contraseña: la nueva');
  await answerDialog(page, 'Cancelar');
  await banner(page, 'No se ingreso una nueva contraseña');
  await shot('nueva-cancelada', 'Cambio de contraseña cancelado: aviso');
}

/** A start without network: the no-connection page, with the alert of the push service first. */
async function offline(walk: Walk, registered: boolean) {
  const { page, context, shot } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await page.locator('#sin-conexion:not([hidden])').waitFor({ timeout: 20_000 });
  // The push service's alert comes over the page, not over a grey screen.
  const alert = page.locator('.dialog.modal-in', { hasText: 'inicializar la recepcion de notificaciones' });
  if (
    registered &&
    (await alert.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    ))
  )
    await shot('sin-conexion-alerta', 'Sin conexión, con la alerta de las notificaciones');
  await dismissPushAlert(page);
  await shot(
    registered ? 'sin-conexion' : 'sin-conexion-primera',
    registered ? 'Sin conexión' : 'Sin conexión, primer inicio',
  );
  await context.setOffline(false);
}

// Local's SOS 2 has contacts, so that its confirmation and the SOS display can be shown.
const localConSos = () => {
  const base = local();
  return local({ panicos: { ...base.panicos, panicos2: CONTACTS_SOS2 } });
};
const profiles = (): Perfil[] => [casa(), casaDos(), localConSos(), quinta(), oficina()];

/** The control cards in each state they take, the confirmations on them, and the history. */
async function control(walk: Walk) {
  const { page, shot, simulator } = walk;
  await simulator.resetAll();
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
  const card = (nombre: string) => controlCard(page, keyOf(nombre));
  const show = async (nombre: string) => {
    await closeBanners(page);
    await card(nombre).slide.scrollIntoViewIfNeeded();
    await wait(300);
  };
  // What the card says of its panel: "Armado", "Desarmado", "Disparado", "Desconectado", "Pánico".
  const state = (nombre: string, text: string) =>
    page.waitForFunction(
      ([id, wanted]) => document.getElementById(id)?.textContent?.trim() === wanted,
      [`txtEstado${keyOf(nombre)}`, text] as const,
      { timeout: 20_000 },
    );
  await state('Casa', 'Desarmado');
  await show('Casa');
  await shot('control-desarmado', 'Control: desarmado');

  await card('Casa').arm.click();
  await topDialog(page).filter({ hasText: 'Seleccione tipo de Armado' }).waitFor();
  await shot('control-tipo-armado', 'Control: tipo de armado');
  await answerDialog(page, 'Total');
  await topDialog(page).filter({ hasText: 'Clave Partición' }).waitFor();
  await shot('control-clave', 'Control: clave de partición');
  await answerDialog(page, 'Cancelar');

  await show('Quinta');
  await card('Quinta').arm.click();
  await topDialog(page).filter({ hasText: 'Confirmar Armado' }).waitFor();
  await shot('control-confirmar-armado', 'Control: confirmar armado');
  await answerDialog(page, 'Cancelar');

  await simulator.mode(DEMO_IMEI.quickArm, 'slow', 30_000);
  await show('Oficina');
  await card('Oficina').refresh.click();
  await page.waitForFunction(
    (id) =>
      document.getElementById(id)?.hasAttribute('inert') ||
      document.getElementById(id)?.classList.contains('retenida'),
    `controlesDeMando${keyOf('Oficina')}`,
  );
  await shot('control-esperando', 'Control: esperando la respuesta', true);

  await simulator.event(DEMO_IMEI.twoPartitions, '3401a1aaa');
  await state('Casa', 'Armado');
  await show('Casa');
  await shot('control-armado', 'Control: armado');

  // Partition 2 armed by user 3, then a zone of it goes off: a state read finds it triggered.
  await simulator.event(DEMO_IMEI.twoPartitions, '340102003');
  await state('Casa Dos', 'Armado');
  await closeBanners(page);
  await simulator.event(DEMO_IMEI.twoPartitions, '113002003');
  await banner(page, 'Disparo de Zona');
  await shot('control-banner-evento', 'Control: aviso de un evento');
  await show('Casa Dos');
  await card('Casa Dos').refresh.click();
  await state('Casa Dos', 'Disparado');
  await show('Casa Dos');
  await shot('control-disparado', 'Control: alarma disparada');

  await simulator.mode(DEMO_IMEI.communicator, 'offline');
  await show('Quinta');
  await card('Quinta').refresh.click();
  await state('Quinta', 'Desconectado');
  await banner(page, 'Revise que el panel este conectado').catch(() => undefined);
  await shot('control-banner-desconectado', 'Control: aviso de panel desconectado');
  await show('Quinta');
  await shot('control-desconectado', 'Control: desconectado');

  await show('Local');
  await card('Local').sos2.click();
  await topDialog(page).filter({ hasText: 'Confirmar Pánico' }).waitFor();
  await shot('control-confirmar-panico', 'Control: confirmar pánico');
  await answerDialog(page, 'OK');
  await state('Local', 'Pánico');
  await show('Local');
  await shot('control-panico', 'Control: pánico');

  await show('Casa');
  await card('Casa').expand.click();
  await card('Casa').extra.waitFor();
  await card('Casa').extra.scrollIntoViewIfNeeded();
  await shot('control-mas', 'Control: zona, PGM y pánicos');

  await page.locator('#link-tab-eventos').click();
  await page.locator('#tab-eventos.tab-active').waitFor();
  await closeBanners(page);
  await shot('historial', 'Historial');
  await page.locator('#link-tab-perfiles').click();
  await page.locator('#tab-perfiles.tab-active').waitFor();
  await byId(page, `tarjetaPerfil${keyOf('Casa')}`).waitFor();
  await closeBanners(page);
  await shot('perfiles', 'Perfiles');

  // A burst of alarms: banners up to their limit, then the alert that sends to the history.
  await page.locator('#link-tab-home').click();
  for (let zone = 1; zone <= 7; zone += 1) await simulator.event(DEMO_IMEI.twoPartitions, `11300100${zone}`);
  await topDialog(page).filter({ hasText: 'Verificar en Historial' }).waitFor();
  await shot('control-exceso', 'Control: exceso de alarmas');
}

/** The link between the phone and the broker: open for every walk but the bad network's. */
let link: FaultyLink | undefined;

/** The cards on a bad network: confirmed, without connection, an alarm in progress, a state grown old. */
async function badNetwork(walk: Walk) {
  const { page, context, shot, simulator } = walk;
  if (!link) throw new Error('no faulty link');
  // A short bound, so that the walk sees a state grow old.
  await context.route('**/settings.json', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({ response: answer, json: { ...(await answer.json()), stateMaxAgeSeconds: 60 } });
  });
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
  const clave = keyOf('Casa');
  const has = (name: string, present: boolean, timeout = 40_000) =>
    page.waitForFunction(
      ([element, cls, wanted]) => document.getElementById(element)?.classList.contains(cls) === wanted,
      [`controlesDeMando${clave}`, name, present] as const,
      { timeout },
    );
  await has('no-vigente', false);
  await closeBanners(page);
  await shot('control-confirmado', 'Control: estado confirmado ahora');

  link.halfOpen();
  try {
    await has('sin-enlace', true);
    await shot('control-sin-conexion', 'Control: sin conexión, con la hora del último estado');
  } finally {
    link.restore();
  }
  await has('sin-enlace', false);

  await simulator.event(DEMO_IMEI.twoPartitions, '113001005');
  await byId(page, `alarmaEnCurso${clave}`).waitFor({ timeout: 15_000 });
  await closeBanners(page);
  await shot('control-alarma-en-curso', 'Control: alarma en curso, con la zona');

  await controlCard(page, clave).refresh.click();
  await byId(page, `alarmaEnCurso${clave}`).waitFor({ state: 'detached', timeout: 15_000 });
  await has('no-vigente', true, 120_000);
  await closeBanners(page);
  await shot('control-no-actualizado', 'Control: estado no actualizado a tiempo');
}

/** A history page with its filters: days, an alarm with its restore, each chip, a search. */
async function historyFilters(walk: Walk) {
  const { page, shot } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  await connected(page);
  await closeBanners(page);
  await page.locator('#link-tab-eventos').click();
  await page.locator('#tab-eventos.tab-active').waitFor();
  const history = byId(page, `bitacora${keyOf('Casa')}`);
  await history.locator('.chip-bitacora').first().waitFor();
  await closeBanners(page);
  await shot('historial-dias', 'Historial: días, alarma con su restablecimiento');
  await history.getByRole('button', { name: 'Alarmas' }).click();
  await shot('historial-alarmas', 'Historial: solo alarmas');
  await history.getByRole('button', { name: 'Armado/Desarmado' }).click();
  await shot('historial-armado', 'Historial: armado y desarmado');
  await history.getByRole('button', { name: 'Todos' }).click();
  await history.getByRole('searchbox').fill('cocina');
  await shot('historial-busqueda', 'Historial: búsqueda');
  await history.getByRole('searchbox').fill('nada de esto');
  await shot('historial-sin-coincidencias', 'Historial: nada coincide');
}

/** The about screen's offer of the phone's own lock, and its state once on. */
async function quickUnlock(walk: Walk) {
  const { page, shot } = walk;
  // The phone's fingerprint reader, as the DevTools protocol's virtual authenticator.
  const session = await walk.context.newCDPSession(page);
  await session.send('WebAuthn.enable', { enableUI: false });
  await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  await connected(page);
  await closeBanners(page);
  await page.locator('#link-tab-mas').click();
  const offer = page.getByRole('button', { name: 'Desbloquear con huella o bloqueo del teléfono' });
  await offer.waitFor();
  await offer.scrollIntoViewIfNeeded();
  await shot('desbloqueo-oferta', 'Más: desbloquear con el teléfono');
  await offer.click();
  await topDialog(page).waitFor();
  await shot('desbloqueo-contrasena', 'Más: contraseña para activar el desbloqueo');
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await page.locator('#acercaDesbloqueo .desbloqueo-estado').waitFor();
  await wait(2500);
  await page.locator('#acercaDesbloqueo').scrollIntoViewIfNeeded();
  await shot('desbloqueo-activado', 'Más: desbloqueo con el teléfono activado');
}

/**
 * Off the main path: the page dots of several installations, a command left unanswered and its
 * history entry, a zone named in the bypass, an SOS without contacts, banners that take their
 * room above the editor and the cards, and the lock of a start before the profiles are read.
 */
async function offPath(walk: Walk) {
  const { page, shot, simulator } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor({ timeout: 30_000 });
  await page
    .locator('#link-tab-perfiles')
    .click()
    .catch(() => undefined);
  await shot('fuera-inicio-bloqueado', 'Inicio: contraseña, sin perfiles a la vista detrás');
  await unlock(page, JOURNEY_PASSWORD);
  await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
  const card = (nombre: string) => controlCard(page, keyOf(nombre));
  await page.waitForFunction(
    (id) => document.getElementById(id)?.textContent?.trim() === 'Desarmado',
    `txtEstado${keyOf('Casa Dos')}`,
    { timeout: 20_000 },
  );
  await closeBanners(page);
  await shot('fuera-puntos', 'Varios perfiles: los puntos de página');

  await simulator.mode(DEMO_IMEI.twoPartitions, 'ack-only');
  await page.locator('#puntosControles .punto-pagina').nth(1).click();
  await wait(400);
  await card('Casa Dos').arm.click();
  await answerDialog(page, 'Total');
  await answerDialog(page, 'OK', { clave: '1234' });
  await card('Casa Dos').panel.locator('.espera-comando').waitFor();
  await wait(1_200);
  await shot('fuera-esperando', 'Control: un comando en espera, con el tiempo que queda', true);
  await card('Casa Dos').panel.locator('.espera-comando').waitFor({ state: 'detached', timeout: 15_000 });
  await shot('fuera-tiempo-acabado', 'Control: tiempo acabado');
  await simulator.mode(DEMO_IMEI.twoPartitions, 'normal');
  await page.locator('#link-tab-eventos').click();
  await page.locator('#tab-eventos.tab-active').waitFor();
  await page.locator('#contenedorBitacoras .entrada-sin-exito').first().waitFor();
  await page.evaluate(() =>
    document
      .getElementById('contenedorBitacoras')
      ?.scrollTo({ left: document.body.clientWidth, behavior: 'instant' }),
  );
  await closeBanners(page);
  await shot('fuera-historial', 'Historial: enviado, recibido y sin éxito');

  await page.locator('#link-tab-home').click();
  await page.locator('#puntosControles .punto-pagina').first().click();
  await wait(400);
  await card('Casa').expand.click();
  await card('Casa').zoneUp.click();
  await card('Casa').zoneUp.click();
  await card('Casa').extra.scrollIntoViewIfNeeded();
  await shot('fuera-zona-nombre', 'Control: la zona con su nombre');
  await card('Casa').bypass.click();
  await topDialog(page).filter({ hasText: 'Confirmar Bypass' }).waitFor();
  await shot('fuera-confirmar-bypass', 'Control: confirmar el bypass por el nombre de la zona');
  await answerDialog(page, 'Cancelar');

  await page.locator('#puntosControles .punto-pagina').nth(1).click();
  await wait(400);
  await card('Casa Dos').sos2.scrollIntoViewIfNeeded();
  await card('Casa Dos').sos2.click();
  await topDialog(page).filter({ hasText: 'Sin contactos' }).waitFor();
  await shot('fuera-sos-sin-contactos', 'SOS sin contactos: el aviso');
  await answerDialog(page, 'OK');
  await page.locator('#popup-panicos.modal-in').waitFor();
  await shot('fuera-sos-editor', 'SOS sin contactos: el editor de pánicos abierto');
  await page.locator('#botonVolverPanicos').click();
  await page
    .locator('#popup-panicos.modal-in')
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => undefined);
  await wait(500);
  await page.locator('#perfilParticion').selectOption('0');
  await page.locator('#notaParticion').scrollIntoViewIfNeeded();
  await shot('fuera-editor-particion', 'Editor: Sin Partición y su nota');

  // A new profile on a phone without a push service: its banner stays, and takes its room.
  await closeEditor(page);
  await wait(600);
  await page.locator('#link-tab-perfiles').click();
  await page.locator('#botonAgregarPerfil').click();
  await page.locator('#popup-perfil.modal-in').waitFor();
  await wait(700);
  await page.locator('#perfilNombre').fill('Oficina');
  await page.locator('#perfilIdentificador').fill(DEMO_IMEI.quickArm);
  await page.locator('#perfilModelo').selectOption('QX100');
  await page.locator('#perfilGrabar').click();
  await banner(page, 'Hubo un problema para recibir notificaciones');
  await page.locator('#link-tab-perfiles').click();
  await page.locator('#botonAgregarPerfil').click();
  await page.locator('#popup-perfil.modal-in').waitFor();
  await wait(700);
  await shot('fuera-banner-editor', 'Editor con un aviso abierto: la barra y Guardar quedan libres');
  await closeEditor(page);
  await wait(600);
  await page.locator('#link-tab-home').click();
  await simulator.event(DEMO_IMEI.twoPartitions, '113001005');
  await banner(page, 'Disparo de Zona');
  await shot('fuera-banner-control', 'Control con dos avisos: el nombre y los mandos quedan libres');
}

/** The inactivity lock, on a kit whose document locks after two seconds without a touch. */
async function inactivity(walk: Walk) {
  const { page, shot } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/`);
  await dismissPushAlert(page);
  await page.locator('#botonRegistrar:not([disabled])').waitFor();
  await page.locator('#registroEmpresa').fill('DEMO');
  await page.locator('#registroCorreo').fill('ana@correo.com');
  await page.locator('#botonRegistrar').click();
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await page.locator('#pantalla-principal').waitFor();
  await connected(page);
  await page.locator('#link-tab-mas').click();
  await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor({ timeout: 15_000 });
  await shot('bloqueo', 'Bloqueo por inactividad');
}

/** The simulator console as a technician sees it on a phone. */
async function console_(walk: Walk) {
  const { page, shot } = walk;
  await page.goto(`${walk.kit.kit.httpUrl}/simulator`);
  await page.locator('article.device').first().waitFor();
  await shot('simulador', 'Simulador: arriba');
  const device = page.locator(`article[data-imei="${DEMO_IMEI.twoPartitions}"]`);
  await device.getByRole('button', { name: 'Disparo de zona' }).click();
  await wait(500);
  await shot('simulador-evento', 'Simulador: después de un evento');
  const mode = device.getByLabel('Modo de falla');
  await mode.selectOption('slow');
  await mode.scrollIntoViewIfNeeded();
  await shot('simulador-modo', 'Simulador: modo de falla, Lento con su demora');

  // The document check page: empty, a broken copy with its lines, the demo document tried out.
  await page.goto(`${walk.kit.kit.httpUrl}/simulator/documento`);
  await page.locator('#zona').waitFor();
  await shot('documento', 'Simulador: revisar un documento');
  const choose = (name: string, document: unknown) =>
    page.locator('#documento').setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(document)),
    });
  const broken = structuredClone(walk.kit.kit.document);
  broken.app_lock_timeout = 5;
  broken.models[0].commands.arm.req_net = broken.models[0].commands.arm.req_net.replace('{partition}', '1');
  broken.models[1].commands.refresh.res_net = '([A-Z0-9]+)*\\|0\\|OK\\|([0-9efEF])';
  await choose('configv10-editado.json', broken);
  await page.getByRole('button', { name: 'Revisar' }).click();
  await page.locator('#problemas li').first().waitFor();
  await page.locator('#problemas').scrollIntoViewIfNeeded();
  await shot('documento-problemas', 'Simulador: documento con problemas');
  await choose('configv10.json', walk.kit.kit.document);
  await page.getByLabel(/Probar también cada comando/).check();
  await page.getByRole('button', { name: 'Revisar' }).click();
  await page.locator('#resumen.bien').waitFor({ timeout: 30_000 });
  await shot('documento-bien', 'Simulador: documento sin problemas, probado');
}

/** The staff's back office on a phone: the login, a refused login, and each list. */
async function office(walk: Walk) {
  const { page, shot } = walk;
  const { kit } = walk.kit;
  await page.goto(`${kit.httpUrl}/admin`);
  await shot('oficina-ingreso', 'Oficina: ingreso');
  await page.getByLabel('Usuario').fill(kit.settings.adminUser);
  await page.getByLabel('Contraseña').fill('no-es-esta');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('alert').waitFor();
  await shot('oficina-ingreso-rechazado', 'Oficina: usuario o contraseña incorrectos');
  await page.getByLabel('Contraseña').fill(kit.settings.adminPassword);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('heading', { name: 'Registros de clientes' }).waitFor();
  await shot('oficina-registros', 'Oficina: registros de clientes');
  await page.getByLabel('Buscar por correo, dispositivo o documento').fill('nadie@ninguno');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByText('No hay nada que mostrar.').waitFor();
  await shot('oficina-registros-vacio', 'Oficina: una búsqueda sin resultados');
  for (const [link, id, title] of [
    ['Equipos', 'oficina-equipos', 'Oficina: equipos y respaldos'],
    ['Errores', 'oficina-errores', 'Oficina: informes de error'],
    ['Notificaciones', 'oficina-notificaciones', 'Oficina: registros de notificaciones'],
  ]) {
    await page.getByRole('link', { name: link }).click();
    await page.waitForLoadState();
    await shot(id, title);
  }
}

function writeIndex() {
  const escapeText = (text: string) =>
    text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const groups = new Map<string, Picture[]>();
  for (const picture of pictures.values())
    groups.set(picture.group, [...(groups.get(picture.group) ?? []), picture]);
  const sections = [...groups]
    .map(
      ([group, list]) =>
        `<section><h2>${escapeText(group)}</h2>${list
          .map(
            (picture) =>
              `<figure id="${picture.id}"><figcaption>${escapeText(picture.title)}${
                picture.findings.length
                  ? `<ul class="axe">${picture.findings.map((f) => `<li>${escapeText(f)}</li>`).join('')}</ul>`
                  : ''
              }</figcaption><div class="sizes">${Object.entries(picture.files)
                .map(
                  ([label, file]) =>
                    `<a href="${file}"><img src="${file}" alt="${escapeText(`${picture.title}, ${label}`)}" loading="lazy"><span>${escapeText(label)}</span></a>`,
                )
                .join('')}</div></figure>`,
          )
          .join('')}</section>`,
    )
    .join('\n');
  const total = [...pictures.values()].reduce((sum, picture) => sum + picture.findings.length, 0);
  writeFileSync(
    join(OUT, 'index.html'),
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vardelo: pantallas</title><style>
body{font-family:system-ui,sans-serif;margin:0 1rem 2rem;background:#f4f4f6;color:#1f1f1f}
section{margin-top:1.5rem}figure{display:inline-block;vertical-align:top;margin:.5rem;background:#fff;padding:.5rem;border-radius:8px}
.sizes{display:flex;gap:.5rem;align-items:flex-start}.sizes a{display:flex;flex-direction:column;color:#1f1f1f;font-size:.8rem;text-decoration:none}
.sizes img{width:195px;border:1px solid #ccc}.sizes a:nth-child(2) img{width:160px}.axe{color:#b71c1c;font-size:.8rem;max-width:360px}
</style></head><body><h1>Vardelo: pantallas</h1><p>${new Date().toISOString()} · ${pictures.size} estados · axe (moderado o peor): ${total}</p>
${sections}</body></html>`,
  );
}

/** What the app says of stored data it cannot use, and of input it refuses. */
async function brokenData(walk: Walk) {
  const { page, shot } = walk;
  const origin = walk.kit.kit.httpUrl;
  await page.goto(`${origin}/`);
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });

  // A stored code holding a command delimiter: the start's state read says at once why it is not sent.
  await banner(page, 'No se pudo enviar el comando');
  await shot('datos-comando-invalido', 'Datos: comando que no se puede armar');
  await closeBanners(page);

  // The editor refuses an identifier, a code and a wait that the protocol cannot carry.
  const field = (id: string) => page.locator(`#${id}`);
  await page.locator('#link-tab-perfiles').click();
  await page.locator('#botonAgregarPerfil').click();
  await page.locator('#popup-perfil.modal-in').waitFor();
  await wait(700);
  await field('perfilNombre').fill('Taller');
  await field('perfilIdentificador').fill('8600 0001');
  await page.locator('#perfilGrabar').click();
  await banner(page, 'Identificador del Equipo debe tener');
  await shot('datos-identificador-invalido', 'Editor: identificador no válido');
  await closeBanners(page);
  await field('perfilIdentificador').fill('860000000000009');
  await field('perfilClave').fill('12|4');
  await page.locator('#perfilGrabar').click();
  await banner(page, 'Clave Panel solo puede tener');
  await shot('datos-clave-invalida', 'Editor: clave no válida');
  await closeBanners(page);
  await field('perfilClave').fill('1234');
  await field('perfilEspera').fill('2147484');
  await page.locator('#perfilGrabar').click();
  await banner(page, 'Espera Respuesta debe ser');
  await shot('datos-espera-invalida', 'Editor: espera fuera de rango');

  // A map that cannot be read: said once, after the lock, with where its copy is.
  await page.evaluate(() => localStorage.setItem('perfiles', '{"perfilCasa": {"nombre": "Ca'));
  await page.reload();
  await dismissPushAlert(page);
  await unlock(page, JOURNEY_PASSWORD);
  await topDialog(page).filter({ hasText: 'no se pudieron leer' }).waitFor({ timeout: 20_000 });
  await shot('datos-mapa-ilegible', 'Datos: perfiles que no se pudieron leer');
}

async function main() {
  if (!haveChromium) {
    console.error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  // A partial walk keeps the pictures of the others.
  const kept = join(OUT, 'pictures.json');
  if (only.length === 0) rmSync(OUT, { recursive: true, force: true });
  else if (existsSync(kept))
    for (const picture of JSON.parse(readFileSync(kept, 'utf8')) as Picture[])
      pictures.set(picture.id, picture);
  mkdirSync(OUT, { recursive: true });
  buildAppOnce();
  link = await startFaultyLink();
  const kit = await startTestKit({
    appLockTimeout: 3600,
    brokerWebSocketUrl: `ws://127.0.0.1:${link.port}/mqtt`,
  });
  link.target = Number(new URL(kit.kit.httpUrl).port);
  const browser = await launchChromium();
  try {
    const registered: Record<string, StorageState> = {};
    const register = async (company: string, prefix: string, full: boolean) => {
      let state: StorageState | undefined;
      // Later walks start from these registrations: they always run.
      await walk(
        browser,
        kit,
        full ? 'Primer inicio' : `Proveedor ${company}`,
        {},
        async (step) => {
          await firstStart(step, company, prefix, full);
          state ??= await step.context.storageState();
        },
        true,
      );
      if (!state) throw new Error(`no registration with ${company}`);
      registered[prefix] = state;
    };
    await register('DEMO', 'demo', true);
    await register('ALFA', 'alfa', false);
    const withState = (profilesToStore: Perfil[] = []) => ({
      storageState: profilesToStore.length
        ? withProfiles(registered.demo, kit.kit.httpUrl, profilesToStore)
        : registered.demo,
    });
    await walk(browser, kit, 'Inicios siguientes', withState(), laterStart);
    await walk(browser, kit, 'Sin conexión', withState(), (step) => offline(step, true));
    await walk(browser, kit, 'Sin conexión', {}, (step) => offline(step, false));
    await walk(browser, kit, 'Control e historial', withState(profiles()), control);
    await walk(
      browser,
      kit,
      'Historial con filtros',
      withState([casa({ bitacora: HISTORY_NIGHT })]),
      historyFilters,
    );
    await walk(browser, kit, 'Desbloqueo con el teléfono', withState(), quickUnlock);
    await walk(browser, kit, 'Fuera del camino principal', withState([casa(), casaDos()]), offPath);
    await walk(browser, kit, 'Simulador', {}, console_);
    await walk(browser, kit, 'Oficina', {}, office);
    await walk(browser, kit, 'Datos rotos', withState([casa({ password: '12|4' })]), brokenData);
    await walk(browser, kit, 'Red con fallas', withState(profiles()), badNetwork);
    if (wanted('Bloqueo por inactividad')) {
      const locking = await startTestKit({ appLockTimeout: 2 });
      try {
        await walk(browser, locking, 'Bloqueo por inactividad', {}, inactivity);
      } finally {
        await locking.stop();
      }
    }
  } finally {
    writeFileSync(kept, JSON.stringify([...pictures.values()], null, 1));
    writeIndex();
    await browser.close();
    await kit.stop();
    await link.close();
  }
  console.log(`${pictures.size} states in ${join(OUT, 'index.html')}`);
}

await main();
