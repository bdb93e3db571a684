// What an owner meets off the main path: a partition beside a whole-panel profile, an SOS
// without contacts, banners over the controls, a command the panel leaves unanswered, several
// installations, a bypass by name, the phone's dialogs in Spanish and the lock.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { axeViolations, englishOnScreen } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { bannersShown, edges } from './support/edges';
import { journeySuite } from './support/journey-suite';
import { JOURNEY_PASSWORD } from './support/phone';
import { casa, casaDos, casaToda, keyOf, storedMessages } from './support/profiles';
import {
  answerDialog,
  byId,
  cardLook,
  dialogButtons,
  dismissPushAlert,
  inView,
  openBanners,
  SYNCED,
  topDialog,
  unlock,
} from './support/screens';
import { DEMO_IMEI } from './support/simulator';

/**
 * Compared as a whole string with the entries of the banner list, so it has to match the app's
 * wording letter for letter, accents included.
 */
const PUSH_OWED = 'Hubo un problema para recibir notificaciones. Se intentara más tarde y automaticamente.';

/** The profile editor's own back arrow. */
const closeEditor = (page: Page) =>
  page.locator('#popup-perfil.modal-in').getByRole('button', { name: 'Volver', exact: true }).first().click();

/** Every control, title and field in view that an open banner lies over. */
const coveredByBanners = (page: Page) =>
  page.evaluate(() => {
    // What the banners' column shows of them: a banner scrolled out of it covers nothing.
    const column = document.querySelector('.pila-banners')?.getBoundingClientRect();
    // This callback runs inside the browser page, so it can use only what it defines itself. Each
    // banner is measured by the part its column lets through: with a column from 0 to 200, a
    // banner from 150 to 260 counts as 150 to 200. Without a column on the page the banner's own
    // edges are taken.
    const banners = [...document.querySelectorAll('.pila-banners .notification')].map((banner) => {
      const box = banner.getBoundingClientRect();
      const top = Math.max(box.top, column?.top ?? box.top);
      const bottom = Math.min(box.bottom, column?.bottom ?? box.bottom);
      return { left: box.left, right: box.right, top, bottom: Math.max(top, bottom) };
    });
    // Judged by the layout box alone: an element under display none measures zero and drops out,
    // and so does one wholly above or below the window. The sideways position is left to the
    // overlap test, which compares left and right as well.
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    };
    // The banners' own controls are left out through closest; otherwise a close button would be
    // reported as covered by the very banner it belongs to.
    return [
      ...document.querySelectorAll('button, a[href], input, select, h1, h2, .navbar .title, [role="button"]'),
    ]
      .filter((element) => !element.closest('.pila-banners') && shown(element))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // The comparisons are strict, so edges that only touch do not count: a button starting at
        // 80 below a banner ending at 80 is free, one starting at 79 is covered. What comes back
        // is a readable list, which lets a failed toEqual([]) name the covered elements.
        return banners.some(
          (banner) =>
            box.left < banner.right &&
            box.right > banner.left &&
            box.top < banner.bottom &&
            box.bottom > banner.top,
        );
      })
      .map((element) => element.id || element.textContent?.trim().slice(0, 30) || element.tagName);
  });

describe.skipIf(!haveChromium)('off the main path', () => {
  const journeys = journeySuite();

  test('a partition profile stored after a whole-panel profile of its panel gets its own replies', async () => {
    // The whole-panel profile stands first on purpose. If a reply went to the first stored profile
    // of its panel, Casa Dos would stay without a state and the poll on its card would run out.
    const opened = await journeys.openSynced([casaToda(), casaDos()]);
    const { page, card } = opened;
    const quincho = card('Casa Dos');
    await expect.poll(() => cardLook(quincho), { timeout: 20_000 }).toMatchObject({ state: ['desarmado'] });
    expect(await quincho.arm.isEnabled()).toBe(true);
    expect(await quincho.stateText.textContent()).toBe('Desarmado');
    // A second read of each, the whole panel first: each answer still finds its profile.
    await card('Casa Toda').refresh.click();
    await quincho.refresh.click();
    await journeys.synced(opened, ['Casa Toda', 'Casa Dos'], 2);
    // Looked at only after both profiles have finished their second read. Earlier, the absence of
    // a timeout banner would prove nothing, because a lost answer would still be pending.
    expect((await bannersShown(page)).filter((text) => text.startsWith('Tiempo acabado'))).toEqual([]);
  });

  test('several installations: page dots named after them, the one in view marked, a tap brings another', async () => {
    const { page, card } = await journeys.openSynced([casa(), casaDos()]);
    await page.locator('#link-tab-home').click();
    const dots = page.locator('#puntosControles .punto-pagina');
    expect(await dots.evaluateAll((all) => all.map((dot) => dot.getAttribute('aria-label')))).toEqual([
      'Casa(1)',
      'Casa Dos(2)',
    ]);
    expect(await dots.first().getAttribute('aria-current')).toBe('true');
    // boundingBox gives null for a dot that is not visible, and null fails the numeric comparison
    // too. The smaller side is what counts: a dot of 60 by 40 fails with 40.
    const box = await dots.nth(1).boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await dots.nth(1).click();
    // The slide takes time to come into view after the tap, so both its position and the mark on
    // the second dot are polled instead of read once.
    await expect.poll(() => inView(card('Casa Dos').slide)).toBe(true);
    await expect.poll(() => dots.nth(1).getAttribute('aria-current')).toBe('true');
    expect(await axeViolations(page, '#tab-home')).toEqual([]);
  });

  test('an SOS button without contacts says so at once and opens the panic editor; nothing is sent', async () => {
    const { page, card } = await journeys.openSynced([casaDos()]);
    await card('Casa Dos').sos2.click();
    const dialog = topDialog(page);
    await expect.poll(() => dialog.textContent()).toContain('Sin contactos');
    expect(await dialog.textContent()).toContain(
      'S.O.S  2 no tiene contactos: no se enviará ningún aviso. Agregue sus contactos en Editar Pánicos.',
    );
    await answerDialog(page, 'OK');
    await page.locator('#popup-panicos.modal-in').waitFor();
    expect(await page.locator('#tituloPanicos').textContent()).toBe('Editar Pánicos');
    // The panic editor opens on top of the profile editor, so both popups carry modal-in at the
    // same time.
    expect(await page.locator('#popup-perfil.modal-in').count()).toBe(1);
    expect(await byId(page, 'botonAgregarPanico2').isVisible()).toBe(true);
    // Two independent signs that nothing went out: no message was composed, and the history lacks
    // the entry an SOS leaves. The double space belongs to the button's name and the entry is
    // compared whole, so a single space would make the second check pass for nothing.
    expect((await edges(page)).sms).toEqual([]);
    expect(await storedMessages(page, 'Casa Dos')).not.toContain('> SOS S.O.S  2');
  });

  test('a banner that stays never lies over the editor bar, its save control or the card name, and shows once', async () => {
    // Starts with no profiles, because the push banner under test comes from creating one through
    // the form.
    const { page } = await journeys.open([]);
    const openEditor = async () => {
      await page.locator('#link-tab-perfiles').click();
      await page.locator('#botonAgregarPerfil').click();
      await page.locator('#popup-perfil.modal-in').waitFor();
      // coveredByBanners measures positions, so a popup still moving would give the boxes of a
      // passing moment. The class alone is not taken as the end of the opening.
      await page.waitForTimeout(700);
    };
    const create = async (nombre: string, imei: string, modelo: string) => {
      await openEditor();
      await page.locator('#perfilNombre').fill(nombre);
      await page.locator('#perfilIdentificador').fill(imei);
      await page.locator('#perfilModelo').selectOption(modelo);
      await page.locator('#perfilGrabar').click();
      // The popup losing modal-in is the sign that saving went through. Its limit is longer than
      // the default because the steps that follow need the profile to be there.
      await expect.poll(() => page.locator('#popup-perfil.modal-in').count(), { timeout: 15_000 }).toBe(0);
    };
    // This phone has no push service: each new profile is told that it stays owed, until closed.
    await create('Local', DEMO_IMEI.noPartitions, 'VX200S');
    await expect.poll(() => openBanners(page), { timeout: 15_000 }).toContain(PUSH_OWED);
    // The same alarm twice within its 3 s: one banner.
    await page.locator('#link-tab-home').click();
    await journeys.simulator.event(DEMO_IMEI.noPartitions, '113001005', '240101120000');
    await expect.poll(() => openBanners(page)).toContain('Disparo de Zona: 05');
    await journeys.simulator.event(DEMO_IMEI.noPartitions, '113001005', '240101120001');
    // Both alarms must reach the history before the banners are counted. Counting sooner could
    // find one banner merely because the second event had not arrived yet. The two events differ
    // by one second in their last argument, and Local shows the zone by its number, 05.
    const alarms = async () =>
      (await storedMessages(page, 'Local')).filter((m) => m === '< Disparo de Zona: 05');
    await expect.poll(alarms).toHaveLength(2);
    expect((await openBanners(page)).filter((text) => text === 'Disparo de Zona: 05')).toHaveLength(1);
    expect((await openBanners(page)).filter((text) => text === PUSH_OWED)).toHaveLength(1);
    await expect.poll(() => coveredByBanners(page)).toEqual([]);

    await openEditor();
    await expect.poll(() => coveredByBanners(page)).toEqual([]);
    // The tap reaches the save control itself, with the banner still open.
    await page.locator('#perfilGrabar').click({ trial: true, timeout: 2_000 });
    // Without this the trial click above would prove nothing: a banner that had closed by itself
    // could not have been in the way.
    expect(await openBanners(page)).toContain(PUSH_OWED);
    expect(await axeViolations(page, '.pila-banners')).toEqual([]);
    await page.keyboard.press('Escape');
    await closeEditor(page);
    await expect.poll(() => page.locator('#popup-perfil.modal-in').count()).toBe(0);

    await page.locator('#link-tab-home').click();
    await expect.poll(() => coveredByBanners(page)).toEqual([]);
    // A trial click makes Playwright run its checks, among them that the element itself would
    // receive the tap, but does not press it. No state read is started here.
    await byId(page, `actualizar${keyOf('Local')}`).click({ trial: true, timeout: 2_000 });
  });

  test('a command the panel leaves unanswered says what it waits for, then leaves its own entry', async () => {
    const opened = await journeys.openSynced([casaDos()]);
    const { page, card } = opened;
    const target = card('Casa Dos');
    // Switched only after openSynced has returned, because the first state read needs a panel that
    // answers in full.
    await journeys.simulator.mode(DEMO_IMEI.twoPartitions, 'ack-only');
    await target.arm.click();
    expect(await dialogButtons(page)).toEqual(['Total', 'Presente', 'Instantáneo', 'Cancelar']);
    expect(await englishOnScreen(page)).toEqual([]);
    await answerDialog(page, 'Total');
    expect(await dialogButtons(page)).toEqual(['Cancelar', 'OK']);
    // The code is typed into the second dialog; the first only chose the kind of arming.
    await answerDialog(page, 'OK', { clave: '1234' });
    const waiting = target.panel.locator('.espera-comando');
    await expect
      .poll(() => waiting.locator('.espera-texto').textContent())
      .toBe('Armando: esperando al panel');
    expect(await waiting.locator('.espera-quedan').textContent()).toMatch(/^quedan [1-5] s$/);
    // Read again after the pattern check, since the countdown may have moved on in between.
    // Whatever value is found here, the next one has to differ, which shows that the seconds
    // really run.
    const first = await waiting.locator('.espera-quedan').textContent();
    await expect.poll(() => waiting.locator('.espera-quedan').textContent()).not.toBe(first);
    await expect.poll(() => waiting.count(), { timeout: 10_000 }).toBe(0);
    // What the command left, from the first state read on (the journeys share one broker, which
    // may tell this phone of a gap in its session before that read).
    const sinceSynced = async () => {
      // Cuts off whatever was stored before the first state read: a list of a gap notice, SYNCED
      // and "> Armado" yields the last two. If SYNCED is absent, indexOf gives -1 and only the
      // last entry is returned, which cannot equal the expected three.
      const messages = await storedMessages(page, 'Casa Dos');
      return messages.slice(messages.indexOf(SYNCED));
    };
    // The whole list is compared, so a late success or a repeated failure entry would break it as
    // surely as a missing one.
    await expect.poll(sinceSynced).toEqual([SYNCED, '> Armado', '! Armado: Tiempo acabado']);

    await page.locator('#link-tab-eventos').click();
    const page_ = page.locator(`#bitacora${keyOf('Casa Dos')}`);
    await page_.locator('.entrada-sin-exito').waitFor();
    // Written as a code point because a private use character has no printed form of its own; the
    // glyph depends on the icon font.
    expect(await page_.locator('.entrada-sin-exito .entrada-icono').textContent()).toBe('\u{E000}');
    expect(await page_.locator('.entrada-enviada .entrada-sentido').count()).toBe(1);
    expect(await page_.locator('.entrada-recibida .entrada-sentido').count()).toBe(1);
    expect(await axeViolations(page, '#tab-eventos')).toEqual([]);
  });

  test('the bypass selector names the zone, and the bypass confirms with that name', async () => {
    const { page, card } = await journeys.openSynced([casa()]);
    const target = card('Casa');
    await target.expand.click();
    await target.zoneUp.click();
    // The first tap reaches a zone without a name, and then the name element is absent, not empty.
    // The second tap reaches the named one, which the dialog below gives as Zona 3 (Puerta).
    expect(await target.extra.locator('.nombre-zona').count()).toBe(0);
    await target.zoneUp.click();
    expect(await target.extra.locator('.nombre-zona').textContent()).toBe('Puerta');
    await target.bypass.click();
    expect(await topDialog(page).textContent()).toContain('Se hará bypass de la Zona 3 (Puerta)');
    expect(await dialogButtons(page)).toEqual(['Cancelar', 'OK']);
    await answerDialog(page, 'Cancelar');
    // Cancelling must leave no trace, so the entry a confirmed bypass would write is looked for by
    // its full text.
    expect(await storedMessages(page, 'Casa')).not.toContain('> Bypass de Zona Puerta');
  });

  test('behind the lock nothing of the installations shows, and its fields are tap targets', async () => {
    const opened = await journeys.openSynced([casa()]);
    const { page } = opened;
    await page.locator('#link-tab-perfiles').click();
    await page.reload();
    await dismissPushAlert(page);
    await topDialog(page)
      .filter({ hasText: 'Ingrese contraseña para continuar' })
      .waitFor({ timeout: 30_000 });
    expect(await page.locator('#listaPerfiles').innerText()).toBe('');
    // With exact set to false the text matches anywhere inside an element and in either case, so a
    // hint that merely contains the word is found as well.
    expect(await page.getByText('Toque', { exact: false }).count()).toBe(0);
    const heights = await topDialog(page)
      .locator('input:not([type="hidden"])')
      .evaluateAll((inputs) =>
        inputs
          .filter((input) => input.getClientRects().length > 0)
          .map((input) => input.getBoundingClientRect().height),
      );
    // The loop below passes on an empty list, so at least one measured field is required first.
    // Inputs that are not laid out were dropped above, since their height of 0 would fail without
    // being a tap target.
    expect(heights.length).toBeGreaterThan(0);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
    await unlock(page, JOURNEY_PASSWORD);
    // The card coming back after the password shows that the empty list above was the lock's doing
    // and not a lost profile.
    await expect.poll(() => byId(page, `tarjetaPerfil${keyOf('Casa')}`).count()).toBe(1);
  });
});
