import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Perfil } from '../app/src/profiles/perfil';
import { seriousViolations } from './support/accessibility';
import { cameraSwitches, haveChromium } from './support/chromium';
import { bannersShown } from './support/edges';
import { journeySuite } from './support/journey-suite';
import { deviceUuid, type Phone, screenshot } from './support/phone';
import { casa, keyOf, storedLog, storedMessages, storedProfile, storedProfiles } from './support/profiles';
import { writeQrVideo } from './support/qr';
import {
  answerDialog,
  byId,
  closeBanners,
  controlCard,
  historyOnScreen,
  SYNCED,
  topDialog,
} from './support/screens';
import { DEMO_IMEI } from './support/simulator';

const QR_TEXT = `${DEMO_IMEI.twoPartitions};ABC;DEF`;
const PUSH_ENDPOINT = 'https://push.example.net/send/vardelo-editor';
const DEVICE_TOPIC = `nimbra/VD01/${DEMO_IMEI.twoPartitions}`;

const TEXTS = {
  incomplete: 'Nombre del Perfil, Id. del Equipo, Central y Modelo deben estar cargados',
  pushOwed: 'Hubo un problema para recibir notificaciones. Se intentara más tarde y automaticamente.',
  subscribed: 'Subscripto al Canal de Notificaciones',
  cannotDelete: 'Hubo un error y no se puede eliminar el perfil. Reintente más tarde.',
  hint: 'Toque + para crear un nuevo perfil...',
};

describe.skipIf(!haveChromium)('the profile editor', () => {
  let folder: string;
  const shots: string[] = [];
  // Set up before the suite: its browser's camera shows the communicator's label.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'vardelo-editor-'));
    writeQrVideo(join(folder, 'equipo.y4m'), QR_TEXT);
  });
  afterAll(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    if (shots.length) console.log(`screenshots:\n${shots.join('\n')}`);
  });
  const journeys = journeySuite({
    bench: () => ({ chromiumArgs: cameraSwitches(join(folder, 'equipo.y4m')) }),
    // A notification server taken away and a push service that cannot be reached are logged.
    expectedProblems: [/push|notific|ERR_|Failed to load/i],
    afterJourney: (bench) => bench.started.kit.startNotificationServer(),
  });

  /**
   * A registered phone with these profiles, started and unlocked, its broker connection up. With
   * `push` it has a push service of its own; without one the platform makes a channel up.
   */
  const open = (profiles: Perfil[], options: { push?: boolean } = {}): Promise<Phone> =>
    journeys.open(profiles, {
      permissions: options.push ? ['notifications', 'camera'] : ['camera'],
      pushEndpoint: options.push ? PUSH_ENDPOINT : undefined,
      connected: true,
    });

  const editorOpen = (page: Page) => page.locator('#popup-perfil.modal-in');
  const field = (page: Page, id: string) => page.locator(`#${id}`);
  const toast = (page: Page) => page.locator('.toast-text').last();
  const saved = async (page: Page) => {
    await page.locator('#perfilGrabar').click();
    await expect.poll(() => editorOpen(page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => toast(page).textContent()).toBe('Guardado');
  };
  const openNew = async (page: Page) => {
    await page.locator('#link-tab-perfiles').click();
    await page.locator('#botonAgregarPerfil').click();
    await editorOpen(page).waitFor();
    // The popup slides in; the pictures and axe want it in place.
    await page.waitForTimeout(700);
  };
  const openStored = async (page: Page, nombre: string) => {
    await page.locator('#link-tab-perfiles').click();
    // Notices left open lie over the top of the list: the user closes them first.
    await closeBanners(page);
    await byId(page, `editar${keyOf(nombre)}`).click();
    await editorOpen(page).waitFor();
    await page.waitForTimeout(700);
  };
  const scrollEditor = (page: Page, to: 'top' | 'bottom' | number) =>
    page.locator('.editor-perfil > .page-content').evaluate((content, where) => {
      content.scrollTop = where === 'top' ? 0 : where === 'bottom' ? content.scrollHeight : Number(where);
    }, to);
  const openSmallPopup = async (page: Page, button: string, popup: string) => {
    await page.locator(`#${button}`).click();
    await page.locator(`#${popup}.modal-in`).waitFor();
    await page.waitForTimeout(700);
  };
  const entries = (page: Page) =>
    page
      .locator('.editor-perfil .texto-entrada')
      .evaluateAll((items) => items.map((item) => item.textContent));
  const registrationsOf = async (imei: string) =>
    (await journeys.bench.started.kit.store.registrationsFor(imei)).map((registration) => ({
      profile: registration.profile,
      partition: registration.partition,
      useServicePartition: registration.useServicePartition,
      idChannel: registration.idChannel,
    }));
  const latestBackup = async (page: Page) => {
    const backup = await journeys.bench.started.kit.store.latestBackup((await deviceUuid(page)) ?? '');
    return backup ? JSON.parse(backup.text) : undefined;
  };

  test('a profile added by QR code: stored, shown, read, registered and backed up', async () => {
    const { page } = await open([], { push: true });
    shots.push(await screenshot(page, 'editor-lista-vacia'));
    await openNew(page);
    expect(await seriousViolations(page, '#popup-perfil')).toEqual([]);
    shots.push(await screenshot(page, 'editor-nuevo'));

    await page.locator('#perfilQr').click();
    await expect
      .poll(() => field(page, 'perfilIdentificador').inputValue(), { timeout: 20_000 })
      .toBe(DEMO_IMEI.twoPartitions);
    await expect.poll(() => page.locator('.lector-qr').count(), { timeout: 5_000 }).toBe(0);
    await field(page, 'perfilNombre').fill('Casa');
    await field(page, 'perfilClave').fill('1234');
    await field(page, 'perfilModelo').selectOption('VX200');
    await field(page, 'perfilParticion').selectOption('2');
    await field(page, 'perfilServicio').click();
    expect(await field(page, 'perfilServicio').isChecked()).toBe(false);
    await field(page, 'perfilHusoHorario').selectOption('h1');

    await openSmallPopup(page, 'perfilIcono', 'popup-iconos');
    expect(await seriousViolations(page, '#popup-iconos')).toEqual([]);
    shots.push(await screenshot(page, 'editor-iconos'));
    await page.locator('#icono2').click();
    await expect.poll(() => page.locator('#popup-iconos.modal-in').count()).toBe(0);
    expect(await field(page, 'perfilIcono').textContent()).toContain('\u{E88A}');

    await openSmallPopup(page, 'perfilAgregarZona', 'popup-zona');
    expect(await seriousViolations(page, '#popup-zona')).toEqual([]);
    await field(page, 'zonaNumero').fill('3');
    await field(page, 'zonaNombre').fill('puerta');
    shots.push(await screenshot(page, 'editor-zona'));
    await page.locator('#zonaGrabar').click();
    await openSmallPopup(page, 'perfilAgregarUsuario', 'popup-usuario');
    expect(await seriousViolations(page, '#popup-usuario')).toEqual([]);
    await field(page, 'usuarioNumero').fill('2');
    await field(page, 'usuarioNombre').fill('marta');
    shots.push(await screenshot(page, 'editor-usuario'));
    await page.locator('#usuarioGrabar').click();
    await expect.poll(() => entries(page)).toEqual(['#3  Puerta', '#2  Marta']);

    // A panic contact, typed into the app's own contact form.
    await page.locator('#perfilPanicos').click();
    await page.locator('#popup-panicos.modal-in').waitFor();
    await page.locator('#botonAgregarPanico1').click();
    await answerDialog(page, 'Siguiente', { nombre: 'ana', telefono: '+5491155550001' });
    await answerDialog(page, 'Movil');
    await expect
      .poll(() => page.locator('#listaPanicos1 .contacto-nombre').allTextContents())
      .toEqual(['Ana (Movil)']);
    await page.locator('#botonVolverPanicos').click();
    await expect.poll(() => page.locator('#popup-panicos.modal-in').count()).toBe(0);
    await page.waitForTimeout(700);

    await scrollEditor(page, 600);
    shots.push(await screenshot(page, 'editor-lleno'));
    await scrollEditor(page, 'bottom');
    shots.push(await screenshot(page, 'editor-lleno-listas'));
    expect(await seriousViolations(page, '#popup-perfil')).toEqual([]);
    await saved(page);

    const card = controlCard(page, 'Casa');
    await expect.poll(() => card.slide.isVisible()).toBe(true);
    expect(await page.locator('#link-tab-home').getAttribute('aria-disabled')).toBe('false');
    await expect.poll(() => storedMessages(page, 'Casa'), { timeout: 20_000 }).toContain(SYNCED);
    await page.locator('#link-tab-eventos').click();
    await expect.poll(() => historyOnScreen(page, 'Casa')).toContainEqual(expect.stringContaining(SYNCED));

    const stored = await storedProfile(page, 'Casa');
    expect(stored).toMatchObject({
      sms: DEMO_IMEI.twoPartitions,
      modelo: 'VX200',
      partition: 2,
      useServicePartition: false,
      huso_horario: 'h1',
      icono: '&#xE88A;',
      zonas: [{ numero: '3', nombre: 'Puerta' }],
      usuarios: [{ numero: '2', nombre: 'Marta' }],
    });
    expect(stored.panicos.panicos1).toEqual([{ nombre: 'Ana (Movil)', telefono: '+5491155550001' }]);
    await expect
      .poll(() => registrationsOf(DEMO_IMEI.twoPartitions))
      .toEqual([
        {
          profile: 'Casa',
          partition: 2,
          useServicePartition: false,
          idChannel: expect.stringContaining(PUSH_ENDPOINT),
        },
      ]);
    await expect.poll(() => bannersShown(page)).toContain(TEXTS.subscribed);
    await expect
      .poll(async () => (await latestBackup(page))?.perfiles)
      .toEqual([
        expect.objectContaining({
          nombre: 'Casa',
          imei: DEMO_IMEI.twoPartitions,
          particion: 2,
          'eventos servicio': false,
          'huso horario string': 'Argentina (Buenos Aires -3)',
          zonas: [{ numero: '3', nombre: 'Puerta' }],
          usuarios: [{ numero: '2', nombre: 'Marta' }],
        }),
      ]);
    await page.locator('#link-tab-perfiles').click();
    shots.push(await screenshot(page, 'editor-lista-con-perfil'));
  });

  test('a second profile on the same communicator; deleting one keeps the device topic, the last gives it up', async () => {
    const { page, topics } = await open([casa({ nombre: 'Casa', partition: 2 })]);
    await expect.poll(() => storedMessages(page, 'Casa'), { timeout: 20_000 }).toContain(SYNCED);
    expect(topics.subscribed).toContain(DEVICE_TOPIC);
    const subscribedBefore = topics.subscribed.length;

    await openNew(page);
    await field(page, 'perfilNombre').fill('Casa Uno');
    await field(page, 'perfilClave').fill('1234');
    await field(page, 'perfilIdentificador').fill(DEMO_IMEI.twoPartitions);
    await field(page, 'perfilParticion').selectOption('1');
    await saved(page);
    // Read at once: the communicator's topic is already heard.
    await expect.poll(() => storedMessages(page, 'Casa Uno'), { timeout: 2_500 }).toContain(SYNCED);
    expect(topics.subscribed).toHaveLength(subscribedBefore);

    const remove = async (nombre: string) => {
      await openStored(page, nombre);
      await scrollEditor(page, 'bottom');
      await page.locator('#perfilEliminar').click();
      await answerDialog(page, 'OK');
      await expect.poll(() => editorOpen(page).count(), { timeout: 10_000 }).toBe(0);
    };
    await remove('Casa Uno');
    expect(topics.unsubscribed).toEqual([]);
    const before = (await storedMessages(page, 'Casa')).length;
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '113002005');
    await expect
      .poll(async () => (await storedMessages(page, 'Casa')).length, { timeout: 10_000 })
      .toBe(before + 1);

    await remove('Casa');
    await expect.poll(() => topics.unsubscribed).toEqual([DEVICE_TOPIC]);
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '113002005');
    await page.waitForTimeout(1_000);
    expect(await storedProfiles(page)).toEqual({});
    expect(await page.locator('.pista-perfiles').innerText()).toBe(TEXTS.hint);
  });

  test('editing the time zone: its history entry, and what the panel left stays', async () => {
    const { page } = await open([casa({ nombre: 'Casa', partition: 2, huso_horario: 'h0' })]);
    await expect.poll(() => storedMessages(page, 'Casa'), { timeout: 20_000 }).toContain(SYNCED);
    // Armed by a user at the panel: the panel state now differs from the stored default.
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '340102003');
    await expect
      .poll(async () => (await storedProfile(page, 'Casa')).estadoPanel, { timeout: 10_000 })
      .toBe('ARMADO');
    const before = await storedProfile(page, 'Casa');
    const logBefore = await storedLog(page, 'Casa');

    await openStored(page, 'Casa');
    expect(await field(page, 'perfilNombre').getAttribute('readonly')).not.toBeNull();
    expect(await field(page, 'perfilIdentificador').getAttribute('readonly')).not.toBeNull();
    expect(await field(page, 'perfilQr').isDisabled()).toBe(true);
    expect(await seriousViolations(page, '#popup-perfil')).toEqual([]);
    shots.push(await screenshot(page, 'editor-guardado'));
    await scrollEditor(page, 'bottom');
    shots.push(await screenshot(page, 'editor-guardado-eliminar'));
    await scrollEditor(page, 'top');
    await field(page, 'perfilHusoHorario').selectOption('h7');
    await saved(page);

    const after = await storedProfile(page, 'Casa');
    expect(after.huso_horario).toBe('h7');
    const logAfter = await storedLog(page, 'Casa');
    expect(logAfter.slice(0, logBefore.length)).toEqual(logBefore);
    expect(logAfter.slice(logBefore.length).map((entry) => entry.texto.split('<br>')[1])).toEqual([
      'Cambio de Huso Horario',
    ]);
    expect(after.unreadCount).toBe((before.unreadCount ?? 0) + 1);
    expect(after.estadoPanel).toBe(before.estadoPanel);
    expect(after.pgms.map((pgm) => pgm.state)).toEqual(before.pgms.map((pgm) => pgm.state));
    expect(await page.locator('#cantidadEventos').textContent()).toBe(String(after.unreadCount));
    await page.locator('#link-tab-eventos').click();
    await expect
      .poll(async () => (await historyOnScreen(page, 'Casa'))[0])
      .toMatch(/\nCambio de Huso Horario$/);
    await page.locator('#link-tab-home').click();
    await expect.poll(() => controlCard(page, 'Casa').stateText.textContent()).toContain('Armado');
  });

  test('the alternative code: an unknown one, a valid one, and the switch turned off by hand', async () => {
    const { page } = await open([]);
    await openNew(page);
    const models = () =>
      field(page, 'perfilModelo')
        .locator('option:not([disabled])')
        .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
    const demoModels = ['VX200', 'VX200S', 'C40', 'C40Z', 'QX100'];
    expect(await models()).toEqual(demoModels);

    await field(page, 'perfilCodigoAlternativo').click();
    expect(await topDialog(page).textContent()).toContain('Ingrese Identificador');
    await answerDialog(page, 'OK', { texto: 'NADIE' });
    const alert = topDialog(page);
    await expect.poll(() => alert.textContent()).toContain('Empresa Invalida');
    expect(await alert.textContent()).toContain('Error en Empresa');
    await answerDialog(page, 'OK');
    await expect.poll(() => field(page, 'perfilCodigoAlternativo').isChecked()).toBe(false);
    expect(await field(page, 'perfilEmpresa').count()).toBe(0);
    expect(await models()).toEqual(demoModels);

    await field(page, 'perfilCodigoAlternativo').click();
    await answerDialog(page, 'OK', { texto: 'alfa' });
    await expect.poll(models).toEqual(['VX200', 'C40']);
    expect(await field(page, 'perfilEmpresa').inputValue()).toBe('Alfa Seguridad');
    expect(await field(page, 'perfilSonido').isChecked()).toBe(false);
    await page.waitForTimeout(400);
    shots.push(await screenshot(page, 'editor-codigo-alternativo'));

    await field(page, 'perfilCodigoAlternativo').click();
    await expect.poll(models).toEqual(demoModels);
    expect(await field(page, 'perfilEmpresa').count()).toBe(0);
  });

  test('deleting while the notification server is down keeps the profile; with it back, it goes', async () => {
    const { page } = await open([casa({ nombre: 'casa' })]);
    journeys.bench.started.kit.stopNotificationServer();
    await openStored(page, 'casa');
    await scrollEditor(page, 'bottom');
    await page.locator('#perfilEliminar').click();
    expect(await topDialog(page).textContent()).toContain('¿Eliminar perfil Casa?');
    await page.waitForTimeout(300);
    shots.push(await screenshot(page, 'editor-eliminar-pregunta'));
    await answerDialog(page, 'OK');
    await expect.poll(() => bannersShown(page), { timeout: 10_000 }).toContain(TEXTS.cannotDelete);
    shots.push(await screenshot(page, 'editor-eliminar-fallo'));
    expect(Object.keys(await storedProfiles(page))).toEqual(['perfilcasa']);
    expect(await editorOpen(page).count()).toBe(1);

    journeys.bench.started.kit.startNotificationServer();
    await page.locator('#perfilEliminar').click();
    await answerDialog(page, 'OK');
    await expect.poll(() => editorOpen(page).count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => toast(page).textContent()).toBe('casa Eliminado');
    await expect.poll(() => bannersShown(page)).toContain('Perfil Casa eliminado');
    expect(await storedProfiles(page)).toEqual({});
    expect(await page.locator('.pista-perfiles').innerText()).toBe(TEXTS.hint);
    expect(await page.locator('#link-tab-home').getAttribute('aria-disabled')).toBe('true');
    expect(await page.locator('#link-tab-eventos').getAttribute('aria-disabled')).toBe('true');
  });

  test('the form refuses what it cannot save, and typing stops at each limit', async () => {
    const { page } = await open([casa({ nombre: 'Casa' })]);
    // Once the start's state read is in, nothing but the editor writes to the store.
    await expect.poll(() => storedMessages(page, 'Casa'), { timeout: 20_000 }).toContain(SYNCED);
    await page.waitForTimeout(500);
    const before = await storedProfiles(page);
    await openNew(page);
    const refusedWith = async (text: string) => {
      // A text already open is not shown twice: each refusal starts from no banner.
      await closeBanners(page);
      await page.locator('#perfilGrabar').click();
      await expect.poll(async () => (await bannersShown(page)).at(-1)).toBe(text);
      expect(await editorOpen(page).count()).toBe(1);
    };
    await refusedWith(TEXTS.incomplete);
    shots.push(await screenshot(page, 'editor-falta-cargar'));
    await field(page, 'perfilNombre').fill('Quinta');
    await refusedWith(TEXTS.incomplete);

    const limits: Array<[string, string, number]> = [
      ['perfilIdentificador', '86000000000000399', 15],
      ['perfilClave', '12345678', 6],
      ['perfilPgm1', 'Portón Norte', 9],
      ['perfilPgm2', 'Riego del jardín', 9],
    ];
    for (const [id, typed, limit] of limits) {
      await field(page, id).fill('');
      await field(page, id).pressSequentially(typed);
      expect(await field(page, id).inputValue()).toBe(typed.slice(0, limit));
    }

    await field(page, 'perfilEspera').fill('');
    await refusedWith('Espera Respuesta debe ser un número entero de segundos, entre 1 y 600');
    await field(page, 'perfilEspera').fill('20');

    // No model once the provider of the code offers none of the chosen one.
    await field(page, 'perfilModelo').selectOption('QX100');
    await field(page, 'perfilCodigoAlternativo').click();
    await answerDialog(page, 'OK', { texto: 'ALFA' });
    await refusedWith(TEXTS.incomplete);
    await field(page, 'perfilCodigoAlternativo').click();
    await field(page, 'perfilModelo').selectOption('QX100');

    await field(page, 'perfilNombre').fill('Ca sa');
    await refusedWith('Ya existe un perfil llamado Casa. Elija otro nombre para el nuevo perfil.');
    expect(await field(page, 'perfilNombre').inputValue()).toBe('Ca sa');
    expect(await storedProfiles(page)).toEqual(before);
  });

  test('a profile saved while the notification server is down is registered at the next start', async () => {
    const { page, reload } = await open([], { push: true });
    journeys.bench.started.kit.stopNotificationServer();
    await openNew(page);
    await field(page, 'perfilNombre').fill('Oficina');
    await field(page, 'perfilIdentificador').fill(DEMO_IMEI.quickArm);
    await field(page, 'perfilModelo').selectOption('QX100');
    await saved(page);
    await expect.poll(() => bannersShown(page), { timeout: 15_000 }).toContain(TEXTS.pushOwed);
    await expect
      .poll(async () => (await storedProfile(page, 'Oficina')).requiereReintentoRegistracion)
      .toBe(true);
    expect(await registrationsOf(DEMO_IMEI.quickArm)).toEqual([]);

    journeys.bench.started.kit.startNotificationServer();
    await reload();
    await expect
      .poll(() => registrationsOf(DEMO_IMEI.quickArm), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ profile: 'Oficina', partition: 0 })]);
    await expect
      .poll(async () => (await storedProfile(page, 'Oficina')).requiereReintentoRegistracion)
      .toBe(false);
    await expect.poll(() => bannersShown(page)).toContain(TEXTS.subscribed);
  });

  test('a phone without a push service keeps its profile owed instead of registering a made-up channel', async () => {
    const { page } = await open([]);
    await openNew(page);
    await field(page, 'perfilNombre').fill('Local');
    await field(page, 'perfilIdentificador').fill(DEMO_IMEI.noPartitions);
    await field(page, 'perfilModelo').selectOption('VX200S');
    await saved(page);
    await expect.poll(() => bannersShown(page), { timeout: 10_000 }).toContain(TEXTS.pushOwed);
    expect((await storedProfile(page, 'Local')).requiereReintentoRegistracion).toBe(true);
    // Told once: the rebuild that follows the save does not try again without a channel.
    expect((await bannersShown(page)).filter((text) => text === TEXTS.pushOwed)).toHaveLength(1);
    expect(await registrationsOf(DEMO_IMEI.noPartitions)).toEqual([]);
    expect(await bannersShown(page)).not.toContain(TEXTS.subscribed);
  });
});
