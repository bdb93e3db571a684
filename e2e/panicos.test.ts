import { afterAll, describe, expect, test } from 'vitest';
import type { Perfil } from '../app/src/profiles/perfil';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { composed, edges } from './support/edges';
import { journeySuite } from './support/journey-suite';
import { type Phone, type PhoneOptions, screenshot } from './support/phone';
import { CONTACTS_SOS2, casa, local, storedLog, storedMessages, storedProfile } from './support/profiles';
import { answerDialog, byId, historyOnScreen, topDialog } from './support/screens';

const POSITION = { latitude: -34.6037, longitude: -58.3816, accuracy: 10 };

describe.skipIf(!haveChromium)('the panic editor and the history clearing', () => {
  const journeys = journeySuite();
  const shots: string[] = [];

  afterAll(() => {
    if (shots.length) console.log(`screenshots:\n${shots.join('\n')}`);
  });

  /** A phone whose profiles have all read their state, so nothing more is written to their histories. */
  const open = (profiles: Perfil[], options?: PhoneOptions) => journeys.openSynced(profiles, options);

  /** The profile editor of a stored profile, from the edit icon of its card. */
  const editProfile = async (opened: Phone, clave: string) => {
    const { page } = opened;
    await page.locator('#link-tab-perfiles').click();
    await byId(page, `editar${clave}`).click();
    await page.locator('#popup-perfil.modal-in').waitFor();
  };

  test('"Vaciar Historial": only "Registros Borrados" remains, unread 1; other profiles keep theirs', async () => {
    const before = [
      { texto: '1/ENE/2024 @ 10:00:00<br>< Armada', icono: '&#xE899;' },
      { texto: '1/ENE/2024 @ 11:00:00<br>< Desarmada', icono: '&#xE898;' },
    ];
    const opened = await open([casa({ bitacora: before, unreadCount: 2 }), local({ unreadCount: 4 })]);
    const { page } = opened;
    const localLog = await storedLog(page, 'Local');
    const localUnread = (await storedProfile(page, 'Local')).unreadCount ?? 0;
    await editProfile(opened, 'Casa');

    await page.locator('#perfilVaciarHistorial').click();
    const question = await topDialog(page).textContent();
    expect(question).toContain('Eliminar Historial');
    expect(question).toContain('Eliminar todos los registros del Historial');
    await answerDialog(page, 'OK');

    await expect.poll(() => storedMessages(page, 'Casa')).toEqual(['Registros Borrados']);
    const stored = await storedProfile(page, 'Casa');
    expect((await storedLog(page, 'Casa'))[0].icono).toBe('&#xE872;');
    expect(stored.unreadCount).toBe(1);
    expect(await storedLog(page, 'Local')).toEqual(localLog);
    expect(await page.locator('#cantidadEventos').textContent()).toBe(String(1 + localUnread));
    // The editor stays open.
    expect(await page.locator('#popup-perfil.modal-in').count()).toBe(1);
    await page.locator('#popup-perfil.modal-in .navbar [aria-label="Volver"]').first().click();
    await page.locator('#popup-perfil.modal-in').waitFor({ state: 'detached' });
    await page.locator('#link-tab-eventos').click();
    await page.locator('#tab-eventos.tab-active').waitFor();
    const [shown, ...more] = await historyOnScreen(page, 'Casa');
    expect(more).toEqual([]);
    expect(shown).toMatch(/^\d{1,2}\/[A-Z]{3}\/\d{4} @ \d\d:\d\d:\d\d\nRegistros Borrados$/);
  });

  test('a contact entered through the app form reaches the stored profile and the SOS messages', async () => {
    const opened = await open([casa()], { permissions: ['geolocation'], geolocation: POSITION });
    const { page, card } = opened;
    await editProfile(opened, 'Casa');
    await page.locator('#perfilPanicos').click();
    const editor = page.locator('#popup-panicos.modal-in');
    await editor.waitFor();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page, '#popup-panicos')).toEqual([]);
    shots.push(await screenshot(page, 'panicos-guardado'));

    // The name of an SOS button stops at nine characters.
    const name = page.locator('#txtNombrePanico2');
    await name.fill('');
    await name.pressSequentially('Mama Rosa!');
    expect(await name.inputValue()).toBe('Mama Rosa');

    await page.locator('#botonAgregarPanico2').click();
    expect(await topDialog(page).textContent()).toContain('Nuevo contacto');
    await answerDialog(page, 'Siguiente', { nombre: 'maria', telefono: '+5491155550007' });
    expect(await topDialog(page).textContent()).toContain('+5491155550007');
    await answerDialog(page, 'Movil');
    const labels = () => page.locator('#listaPanicos2 .contacto-nombre').allTextContents();
    await expect.poll(labels).toEqual(['Maria (Movil)', ...CONTACTS_SOS2.map((c) => c.nombre).reverse()]);
    await page.locator('#txtNombrePanico2').blur();
    await expect.poll(() => page.locator('.dialog').count()).toBe(0);
    shots.push(await screenshot(page, 'panicos-contacto-agregado'));

    await page.locator('#botonVolverPanicos').click();
    await editor.waitFor({ state: 'detached' }).catch(() => undefined);
    await expect.poll(() => page.locator('#popup-panicos.modal-in').count()).toBe(0);
    expect(await page.locator('#popup-perfil.modal-in').count()).toBe(1);
    await page.locator('#perfilGrabar').click();
    await expect.poll(() => page.locator('#popup-perfil.modal-in').count(), { timeout: 15_000 }).toBe(0);

    const picked = { telefono: '+5491155550007', nombre: 'Maria (Movil)' };
    const saved = await storedProfile(page, 'Casa');
    expect(saved.panicos.panicos2).toEqual([picked, ...[...CONTACTS_SOS2].reverse()]);
    expect(saved.panicos.datosPanicos2).toEqual({ nombre: 'Mama Rosa', usaAlarma: false });

    await page.locator('#link-tab-home').click();
    await expect.poll(() => card('Casa').sos2.textContent()).toContain('Mama Rosa');
    await card('Casa').sos2.click();
    await answerDialog(page, 'OK');
    await expect
      .poll(async () => (await edges(page)).sms.map((address) => composed(address).to), { timeout: 20_000 })
      .toEqual(saved.panicos.panicos2.map((contact) => contact.telefono));
    expect(composed((await edges(page)).sms[0]).body).toContain('PANICO Mama Rosa ACTIVADO perfil: Casa');
  });
});
