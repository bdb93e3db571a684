/*
 * Browser journeys over the control cards of Home: the state read at start, arming, bypass,
 * outputs, failing panels, and the look and accessibility of the pages. A test opens a phone
 * through journeySuite, presses a card and answers the dialogs, then compares up to three views of
 * the outcome: the card on screen, the profile and history stored on the phone, and the
 * simulator's own record of the panel. Simulator modes (slow, fail, busy, silent, offline) decide
 * how a panel answers. Most tests first wait for the card's settled look, because a command sent
 * during the start's state read would mix the two exchanges.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { Perfil } from '../app/src/profiles/perfil';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { bannersShown, edges } from './support/edges';
import { journeySuite } from './support/journey-suite';
import { type PhoneOptions, screenshot } from './support/phone';
import {
  CONTACTS_SOS2,
  casa,
  casaDos,
  everyDevice,
  keyOf,
  local,
  oficina,
  quinta,
  stampsBetween,
  storedLog,
  storedMessages,
  storedProfile,
} from './support/profiles';
import {
  answerDialog,
  byId,
  cardLook,
  closeBanners,
  dialogButtons,
  historyOnScreen,
  inView,
  isBlinking,
  isHeld,
  LOOKS,
  SYNCED,
  topDialog,
} from './support/screens';
import { DEMO_IMEI } from './support/simulator';

/**
 * The checks on the waiting marks are single reads, not polls, so they must all finish before the
 * panel answers. A much shorter delay would let the card settle between two of them.
 */
const SLOW_ANSWER_MS = 2500;

describe.skipIf(!haveChromium)('the control cards', () => {
  const journeys = journeySuite();
  const shots: string[] = [];

  afterAll(() => {
    if (shots.length) console.log(`screenshots:\n${shots.join('\n')}`);
  });

  const open = (profiles: Perfil[] = everyDevice(), options?: PhoneOptions) =>
    journeys.open(profiles, options);
  /** Waits until each named profile has read its state `times` times since the phone first started. */
  const synced = journeys.synced;

  test('start: Home shows the first card, and every profile reads its state, stamped with the phone time', async () => {
    const profiles = everyDevice();
    const before = Date.now();
    const opened = await open(profiles);
    const { page, card } = opened;
    await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
    // Compares id, communicator and partition in one list, so a wrong order of the cards fails as
    // well as a wrong value. Attributes are strings, hence String(p.partition).
    await expect
      .poll(() =>
        page
          .locator('#contenedorControles section.slide')
          .evaluateAll((slides) =>
            slides.map((slide) => [
              slide.id,
              slide.getAttribute('data-imei'),
              slide.getAttribute('data-partition'),
            ]),
          ),
      )
      .toEqual(profiles.map((p) => [`swipeTab${keyOf(p.nombre)}`, p.sms, String(p.partition)]));
    // Only the first card is in the visible part of the slider; the second exists in the page but
    // lies outside the view.
    expect(await inView(card('Casa').slide)).toBe(true);
    expect(await inView(card('Casa Dos').slide)).toBe(false);

    for (const perfil of profiles)
      await expect.poll(() => cardLook(card(perfil.nombre)), { timeout: 20_000 }).toEqual(LOOKS.desarmado);
    // The look alone does not prove that the history entry is written, and the log is read next,
    // so this waits for the stored reads too.
    await synced(
      opened,
      profiles.map((p) => p.nombre),
    );
    // Taken after all the reads are stored, so the stamps must fall between `before` and `after`.
    // Taken earlier, a slow read could be stamped past the end of the range.
    const after = Date.now();
    for (const perfil of profiles) {
      // Exactly one entry is expected per profile: `more` collects any others and must be empty,
      // so a start that reads the state twice fails here.
      const [entry, ...more] = await storedLog(page, perfil.nombre);
      expect(more).toEqual([]);
      // A stored entry is one string, stamp and message joined by `<br>`. The stamp is checked
      // against the possible ones for that profile, since `stampsBetween` takes the profile as
      // well as the times.
      const [stamp, message] = entry.texto.split('<br>');
      expect({ message, icono: entry.icono }).toEqual({ message: SYNCED, icono: '&#xE627;' });
      expect(stampsBetween(before, after, perfil)).toContain(stamp);
    }

    // One unread entry per profile; showing the history reads the first page.
    await expect.poll(() => page.locator('#cantidadEventos').textContent()).toBe(String(profiles.length));
    await page.locator('#link-tab-eventos').click();
    await page.locator('#tab-eventos.tab-active').waitFor();
    // The two profiles on the two-partition panel carry their partition number in the title; the
    // others show the bare name.
    await expect
      .poll(() => page.locator('#contenedorBitacoras .titulo-bitacora').allTextContents())
      .toEqual(['Casa(1)', 'Casa Dos(2)', 'Local', 'Quinta', 'Oficina']);
    const [casaEntry] = await storedLog(page, 'Casa');
    expect(await historyOnScreen(page, 'Casa')).toEqual([casaEntry.texto.replace('<br>', '\n')]);
    // Only the page on view counts as read: with five profiles the badge goes from 5 to 4, and
    // Local, whose page was not shown, keeps its one unread entry.
    await expect.poll(() => page.locator('#cantidadEventos').textContent()).toBe(String(profiles.length - 1));
    expect((await storedProfile(page, 'Casa')).unreadCount).toBe(0);
    expect((await storedProfile(page, 'Local')).unreadCount).toBe(1);

    // A swipe to the last page draws its entries; the first page, far from view, lets go of its own.
    await page
      .locator('#contenedorBitacoras')
      .evaluate((pages) => pages.scrollTo({ left: 4 * pages.clientWidth, behavior: 'instant' }));
    // The scroll of four page widths ends on the fifth page, Oficina. On screen the `<br>` of the
    // stored text reads as a line break, so the expected text swaps it for one.
    const [oficinaEntry] = await storedLog(page, 'Oficina');
    await expect
      .poll(() => historyOnScreen(page, 'Oficina'))
      .toEqual([oficinaEntry.texto.replace('<br>', '\n')]);
    // The entries leave the page only, not the store; the page is expected to be empty because it
    // is now four widths away.
    expect(await historyOnScreen(page, 'Casa')).toEqual([]);
  });

  test('arming and disarming a partition of the two-partition panel: type, code, blinking, result', async () => {
    const { page, card } = await open();
    const target = card('Casa');
    await expect.poll(() => cardLook(target), { timeout: 20_000 }).toEqual(LOOKS.desarmado);
    // The panel answers after a moment, so that the waiting marks can be seen.
    await journeys.simulator.mode(DEMO_IMEI.twoPartitions, 'slow', SLOW_ANSWER_MS);

    await target.arm.click();
    await expect(topDialog(page).textContent()).resolves.toContain('Seleccione tipo de Armado');
    expect(await dialogButtons(page)).toEqual(['Total', 'Presente', 'Instantáneo', 'Cancelar']);
    await answerDialog(page, 'Presente');
    // The text is read once into a variable because answering the dialog closes it, and both
    // expectations must speak of the same dialog.
    const code = await topDialog(page).textContent();
    expect(code).toContain('Clave Partición');
    expect(code).toContain('Ingrese clave Presente');
    await answerDialog(page, 'OK', { clave: '1234' });

    // The "> " entry is written when the command goes out, so its arrival shows that the waiting
    // time has begun and the marks below can be checked.
    await expect.poll(() => storedMessages(page, 'Casa')).toContain('> Armado');
    expect(await isBlinking(target.arm)).toBe(true);
    expect(await isBlinking(target.picture)).toBe(true);
    expect(await target.arm.isDisabled()).toBe(true);
    // While the command is pending the whole card is held, not just the pressed button, so that a
    // second command cannot be started from it.
    expect(await isHeld(target)).toBe(true);

    await expect.poll(() => cardLook(target), { timeout: 15_000 }).toEqual(LOOKS.armado);
    expect(await isBlinking(target.arm)).toBe(false);
    expect(await isBlinking(target.picture)).toBe(false);
    expect(await isHeld(target)).toBe(false);
    await expect
      .poll(async () => {
        // Cuts off what the start left in the log and keeps the rest from the command on. Were '>
        // Armado' absent, indexOf would give -1 and slice(-1) just the last message, which cannot
        // equal the three expected ones, so the poll goes on.
        const messages = await storedMessages(page, 'Casa');
        return messages.slice(messages.indexOf('> Armado'));
      })
      .toEqual(['> Armado', '< Armada', '< Armado por usuario: 01']);
    expect((await storedProfile(page, 'Casa')).estadoPanel).toBe('ARMADO');
    expect((await edges(page)).played.some((source) => source.includes('alarm-set'))).toBe(true);
    // The panel's own record is the proof that the command arrived as chosen: partition 1 armed
    // with type 2 after "Presente", partition 2 untouched.
    const panel = await journeys.simulator.device(DEMO_IMEI.twoPartitions);
    expect(panel.partitions.map((p) => [p.state, p.armType])).toEqual([
      ['ARMADO', 2],
      ['DESARMADO', 0],
    ]);
    // Casa Dos is the other partition of the same communicator, so answers meant for Casa reach
    // the same phone and must not change this card.
    expect(await cardLook(card('Casa Dos'))).toEqual(LOOKS.desarmado);

    await target.disarm.click();
    const disarmCode = await topDialog(page).textContent();
    expect(disarmCode).toContain('Clave Partición');
    expect(disarmCode).toContain('Ingrese clave');
    await answerDialog(page, 'OK', { clave: '1234' });
    await expect.poll(() => storedMessages(page, 'Casa')).toContain('> Desarme');
    expect(await isBlinking(target.disarm)).toBe(true);
    expect(await isBlinking(target.picture)).toBe(true);
    expect(await target.disarm.isDisabled()).toBe(true);

    await expect.poll(() => cardLook(target), { timeout: 15_000 }).toEqual(LOOKS.desarmado);
    expect(await isBlinking(target.disarm)).toBe(false);
    await expect
      .poll(async () => {
        // Starts again from the disarm command, so the three entries of the arming before it do
        // not count.
        const messages = await storedMessages(page, 'Casa');
        return messages.slice(messages.indexOf('> Desarme'));
      })
      .toEqual(['> Desarme', '< Desarmada', '< Desarmado por usuario: 01']);
    expect((await journeys.simulator.device(DEMO_IMEI.twoPartitions)).partitions[0].state).toBe('DESARMADO');
  });

  test('arming a model that warns first: the confirmation, then the one arming type without a code', async () => {
    const { page, card } = await open();
    const target = card('Quinta');
    await expect.poll(() => cardLook(target), { timeout: 20_000 }).toEqual(LOOKS.desarmado);
    await target.slide.scrollIntoViewIfNeeded();

    // Remembers the last traffic entry so that later ones can be told apart. With no traffic yet,
    // slice(-1) gives an empty array and the default sets the mark to 0.
    const [{ seq: mark } = { seq: 0 }] = (await journeys.simulator.traffic()).slice(-1);
    await target.arm.click();
    const warning = await topDialog(page).textContent();
    expect(warning).toContain('Confirmar Armado');
    expect(warning).toContain('Se armará Quinta');
    expect(await dialogButtons(page)).toEqual(['Cancelar', 'OK']);
    await answerDialog(page, 'Cancelar');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await isHeld(target)).toBe(false);
    // Cancelling must send nothing at all. Only entries going in to the simulator are kept, as its
    // own messages to the phone would not tell whether the app sent a command.
    const sent = (await journeys.simulator.traffic(mark)).filter((entry) => entry.direction === 'in');
    expect(sent).toEqual([]);

    await target.arm.click();
    await answerDialog(page, 'OK');
    await expect(topDialog(page).textContent()).resolves.toContain('Seleccione tipo de Armado');
    // Only one arming type is offered here, yet it still has to be chosen. No code dialog is
    // answered after it: the next step already waits for the armed look.
    expect(await dialogButtons(page)).toEqual(['Total', 'Cancelar']);
    await answerDialog(page, 'Total');
    await expect.poll(() => cardLook(target), { timeout: 15_000 }).toEqual(LOOKS.armado);
    expect(await storedMessages(page, 'Quinta')).toEqual(expect.arrayContaining(['> Armado', '< Armada']));
    expect((await journeys.simulator.device(DEMO_IMEI.communicator)).partitions[0].state).toBe('ARMADO');
  });

  // The two rows end in different looks after a reload. A panel in 'fail' mode refuses the state
  // read of the new start as well, so the card keeps the look it was built with. With a wrong code
  // the panel stays in normal mode, the new read succeeds, and the card shows the confirmed
  // disarmed look.
  test.each([
    ['the panel refuses the command', 'fail', '1234', LOOKS.desarmadoAlConstruir],
    ['the code is wrong', 'normal', '9999', LOOKS.desarmado],
  ] as const)(
    'an arming that is not confirmed (%s) leaves the card as it was, after a reload too',
    async (_case, mode, code, afterReload) => {
      const opened = await open();
      const { page, card } = opened;
      const target = card('Casa');
      await expect.poll(() => cardLook(target), { timeout: 20_000 }).toEqual(LOOKS.desarmado);
      await journeys.simulator.mode(DEMO_IMEI.twoPartitions, mode);

      await target.arm.click();
      await answerDialog(page, 'Total');
      await answerDialog(page, 'OK', { clave: code });
      await expect.poll(() => bannersShown(page), { timeout: 15_000 }).toContain('Error al ejecutar en CASA');
      // The banner and the release of the card are separate effects, so the release is polled; the
      // checks after it rely on the card having settled.
      await expect.poll(() => isHeld(target)).toBe(false);
      expect(await cardLook(target)).toEqual(LOOKS.desarmado);
      expect(await isBlinking(target.arm)).toBe(false);
      expect(await isBlinking(target.picture)).toBe(false);
      expect((await storedProfile(page, 'Casa')).estadoPanel).toBe('DESARMADO');
      // A refused arming may leave its "> " entry, but never the confirmation, and the stored
      // panel state must still be the old one.
      expect(await storedMessages(page, 'Casa')).not.toContain('< Armada');

      await opened.reload();
      await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
      // Each row waits for the sign its panel can give. In 'fail' mode the read never completes,
      // so waiting for a second read would only time out; otherwise the count is 2, one read from
      // the first start and one from the reload.
      if (mode === 'fail')
        await expect
          .poll(() => bannersShown(page), { timeout: 15_000 })
          .toContain('Error al ejecutar en CASA');
      else await synced(opened, ['Casa'], 2);
      expect(await cardLook(target)).toEqual(afterReload);
      expect((await journeys.simulator.device(DEMO_IMEI.twoPartitions)).partitions[0].state).toBe(
        'DESARMADO',
      );
    },
  );

  test('bypass of zone 3, named Puerta, and PGM 1 switched on and off', async () => {
    const { page, card } = await open();
    const target = card('Casa');
    await expect.poll(() => cardLook(target), { timeout: 20_000 }).toEqual(LOOKS.desarmado);

    expect(await target.extra.isHidden()).toBe(true);
    await target.expand.click();
    expect(await target.expand.getAttribute('aria-expanded')).toBe('true');
    expect(await target.extra.isVisible()).toBe(true);
    // One press down shows zone 1, and the two presses up go 2, 3, which is the zone named Puerta.
    await target.zoneDown.click();
    expect(await target.zone.textContent()).toBe('1');
    await target.zoneUp.click();
    await target.zoneUp.click();
    expect(await target.zone.textContent()).toBe('3');

    await journeys.simulator.mode(DEMO_IMEI.twoPartitions, 'slow', SLOW_ANSWER_MS);
    expect(await target.extra.locator('.nombre-zona').textContent()).toBe('Puerta');
    await target.bypass.click();
    expect(await topDialog(page).textContent()).toContain('Se hará bypass de la Zona 3 (Puerta)');
    await answerDialog(page, 'OK');
    const code = await topDialog(page).textContent();
    expect(code).toContain('Clave Partición');
    expect(code).toContain('Ingrese Clave');
    await answerDialog(page, 'OK', { clave: '1234' });
    // Written before any answer of the panel.
    await expect.poll(() => storedMessages(page, 'Casa')).toContain('> Bypass de Zona Puerta');
    // Holds only because the panel is still in slow mode: a quick answer could already be in the
    // log by the time it is read.
    expect(await storedMessages(page, 'Casa')).not.toContain('< Bypass Realizado');
    await expect.poll(() => bannersShown(page), { timeout: 15_000 }).toContain('Zona Liberada!');
    expect(await storedMessages(page, 'Casa')).toContain('< Bypass Realizado');
    // The array counts from 0, so index 2 is zone 3; the number is checked along with the flag in
    // case the order should differ.
    expect((await journeys.simulator.device(DEMO_IMEI.twoPartitions)).zones[2]).toMatchObject({
      number: 3,
      bypassed: true,
    });
    await expect.poll(() => target.bypass.getAttribute('data-color'), { timeout: 10_000 }).toBe('gray');
    // Back to quick answers, since the output checks that follow look at results and not at the
    // waiting marks.
    await journeys.simulator.mode(DEMO_IMEI.twoPartitions, 'normal');

    const pgm = target.pgm(1);
    // The two attributes follow different events. The colour changes with the answer to a switch
    // command, while `data-state` is awaited further down only after a refresh, so they are
    // checked separately.
    expect([await pgm.getAttribute('data-state'), await pgm.getAttribute('data-color')]).toEqual([
      'false',
      'gray',
    ]);
    // Chooses a switching type and gives the code, for either direction. The mouse is moved,
    // pressed and lifted by hand because click() would do all of it in one go and could not show
    // that the dialog opens on the press.
    const press = async (choice: 'Activar' | 'Desactivar') => {
      // boundingBox() gives null when the button is not visible; the throw names that cause
      // instead of failing later on a missing coordinate.
      const box = await pgm.boundingBox();
      if (!box) throw new Error('PGM 1 has no box');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The switch acts when the finger touches the button, before it is lifted.
      await topDialog(page).filter({ hasText: 'Seleccione tipo de Activación' }).waitFor();
      await page.mouse.up();
      expect(await dialogButtons(page)).toEqual(['Activar', 'Desactivar', 'Cancelar']);
      await answerDialog(page, choice);
      await expect(topDialog(page).textContent()).resolves.toContain('Ingrese clave');
      await answerDialog(page, 'OK', { clave: '1234' });
    };

    await press('Activar');
    await expect.poll(() => pgm.getAttribute('data-color'), { timeout: 15_000 }).toBe('orange');
    await expect
      .poll(async () => {
        const messages = await storedMessages(page, 'Casa');
        // Compared with arrayContaining, so other messages may stand between the command and its
        // answer, unlike the exact lists of the arming test.
        return messages.slice(messages.indexOf('> Cambiando Estado de PGM 1'));
      })
      .toEqual(expect.arrayContaining(['> Cambiando Estado de PGM 1', '< Cambio de Estado de PGM']));
    // The colour can change before the card is released, and the next press needs a card that
    // accepts it.
    await expect.poll(() => isHeld(target)).toBe(false);
    expect(await isBlinking(pgm)).toBe(false);
    expect((await storedProfile(page, 'Casa')).pgms[0].state).toBe(true);
    expect((await journeys.simulator.device(DEMO_IMEI.twoPartitions)).pgms[0].on).toBe(true);
    // A fresh state read records the output's state on its button. The user first closes the
    // banners that lie over the card's header.
    await closeBanners(page);
    await target.refresh.click();
    await expect.poll(() => pgm.getAttribute('data-state'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => isHeld(target)).toBe(false);

    // The reverse direction, started only after the refresh has released the card. Here the colour
    // alone is awaited, then the panel and the stored profile are asked; `pgms[0]` is PGM 1.
    await press('Desactivar');
    await expect.poll(() => pgm.getAttribute('data-color'), { timeout: 15_000 }).toBe('gray');
    await expect.poll(() => isHeld(target)).toBe(false);
    expect((await journeys.simulator.device(DEMO_IMEI.twoPartitions)).pgms[0].on).toBe(false);
    await expect.poll(async () => (await storedProfile(page, 'Casa')).pgms[0].state).toBe(false);
  });

  // Each row gives the simulator mode, the profile, its communicator and the banner expected.
  // Names appear in capitals in the banner, and Casa Dos, which shares its panel, also shows its
  // partition: "CASA DOS(2)".
  test.each([
    ['busy', 'Local', DEMO_IMEI.noPartitions, 'Equipo LOCAL ocupado'],
    ['fail', 'Oficina', DEMO_IMEI.quickArm, 'Error al ejecutar en OFICINA'],
    ['silent', 'Casa Dos', DEMO_IMEI.twoPartitions, 'Tiempo acabado en equipo CASA DOS(2)'],
  ] as const)('a %s panel: the banner, and the card usable again', async (mode, nombre, imei, banner) => {
    const opened = await open();
    const { page, card } = opened;
    const target = card(nombre);
    await expect.poll(() => cardLook(target), { timeout: 20_000 }).toEqual(LOOKS.desarmado);
    await target.slide.scrollIntoViewIfNeeded();
    // Set only after the start's read has succeeded, so the refresh below is the request that
    // fails and the card has a known look to return to.
    await journeys.simulator.mode(imei, mode);

    // Taken before the click, so the measured time covers the whole wait. For the silent panel it
    // must reach 4.5 s, which tells a real time-out from an immediate error.
    const sentAt = Date.now();
    await target.refresh.click();
    await expect.poll(() => bannersShown(page), { timeout: 20_000 }).toContain(banner);
    // A silent panel is given up only after the profile's time-out.
    if (mode === 'silent') expect(Date.now() - sentAt).toBeGreaterThanOrEqual(4_500);
    await expect.poll(() => isHeld(target)).toBe(false);
    expect(await isBlinking(target.picture)).toBe(false);
    // The stored state must be back at waiting too; the card's look alone would not show a profile
    // still stuck in the failed request.
    expect((await storedProfile(page, nombre)).state).toBe('esperaEvento');

    await journeys.simulator.mode(imei, 'normal');
    await closeBanners(page);
    await target.refresh.click();
    // Two reads in all: the one at start and this one. The failed request in between adds none, so
    // reaching 2 shows that the card works again.
    await synced(opened, [nombre], 2);
    expect(await cardLook(target)).toEqual(LOOKS.desarmado);
  });

  test('every card state, a banner, the extra area and the history pass axe; every page is photographed', async () => {
    // Partition 1 armed, the communicator without its panel.
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '3401a1aaa');
    // Both panel states are set before the phone opens, so the very first state read already
    // brings them and no command is needed to reach these looks.
    await journeys.simulator.mode(DEMO_IMEI.communicator, 'offline');
    // Local's SOS 3 has contacts, its SOS 2 none.
    const sos3 = local().panicos;
    const profiles = [
      casa(),
      casaDos(),
      local({ panicos: { ...sos3, panicos3: CONTACTS_SOS2 } }),
      quinta(),
      oficina(),
    ];
    const { page, card } = await open(profiles, {
      permissions: ['geolocation'],
      geolocation: { latitude: -34.6, longitude: -58.38, accuracy: 10 },
    });
    await expect.poll(() => cardLook(card('Casa')), { timeout: 20_000 }).toEqual(LOOKS.armado);
    await expect.poll(() => cardLook(card('Casa Dos')), { timeout: 20_000 }).toEqual(LOOKS.desarmado);
    // Only the state part of the look is compared here; the picture is checked on its own just
    // below.
    await expect
      .poll(async () => (await cardLook(card('Quinta'))).state, { timeout: 20_000 })
      .toEqual(['desconectado']);
    expect(await card('Quinta').picture.getAttribute('data-imagen')).toBe('desconectado');
    await expect.poll(() => bannersShown(page)).toContain('Revise que el panel este conectado');
    const banner = page.locator('.notification.modal-in', { hasText: 'Revise que el panel este conectado' });
    // Asserted last, so that a banner's defect does not hide the cards' own.
    const bannerViolations = await seriousViolations(page, '.notification.modal-in');
    // The picture has to be taken before the banner is closed, and the close must be complete
    // before the cards are examined.
    shots.push(await screenshot(page, 'home-banner'));
    await banner.locator('.notification-close-button').click();
    await banner.waitFor({ state: 'detached' });

    // Brings one card into view, checks its accessibility and photographs it. A close button that
    // goes away before its click is ignored, because the count of open banners right after decides
    // whether the way is clear.
    const look = async (nombre: string, name: string) => {
      const slide = card(nombre).slide;
      // Banners still open would cover the card's top.
      for (const close of await page.locator('.notification.modal-in .notification-close-button').all())
        await close.click().catch(() => undefined);
      await expect.poll(() => page.locator('.notification.modal-in').count()).toBe(0);
      await slide.scrollIntoViewIfNeeded();
      await expect.poll(() => inView(slide)).toBe(true);
      // Written as an attribute match, so the id is compared as a plain string and needs no
      // escaping as it would after `#`.
      expect(await seriousViolations(page, `[id="swipeTab${keyOf(nombre)}"]`)).toEqual([]);
      shots.push(await screenshot(page, name));
    };
    await look('Casa', 'home-armado');
    await look('Casa Dos', 'home-desarmado');
    await look('Quinta', 'home-desconectado');

    // SOS 2 of a profile without contacts says so at once; one with contacts shows the panic display.
    await card('Local').slide.scrollIntoViewIfNeeded();
    // Without contacts the press ends in the profile editor with its panic contacts on top. Both
    // popups have to be closed, the upper one first, before the Home tab can be reached again.
    await card('Local').sos2.click();
    expect(await topDialog(page).textContent()).toContain('S.O.S  2 no tiene contactos');
    await answerDialog(page, 'OK');
    await page.locator('#popup-panicos.modal-in').waitFor();
    await page.locator('#botonVolverPanicos').click();
    await page.locator('#popup-panicos.modal-in').waitFor({ state: 'detached' });
    await page
      .locator('#popup-perfil.modal-in')
      .getByRole('button', { name: 'Volver', exact: true })
      .first()
      .click();
    await page.locator('#popup-perfil.modal-in').waitFor({ state: 'detached' });
    await page.locator('#link-tab-home').click();
    await card('Local').slide.scrollIntoViewIfNeeded();
    // SOS 3 got contacts when the profile was built, so it asks for confirmation and then puts the
    // card in its panic look, which the picture, the text and the photograph below all record.
    await card('Local').sos3.click();
    expect(await topDialog(page).textContent()).toContain('Se activará el Pánico (S.O.S  3)');
    await answerDialog(page, 'OK');
    await expect.poll(async () => (await cardLook(card('Local'))).state).toEqual(['panico']);
    expect(await card('Local').picture.getAttribute('data-imagen')).toBe('panico');
    expect(await card('Local').stateText.textContent()).toBe('Pánico');
    await look('Local', 'home-panico');

    // The second visit to Casa is for the unfolded extra area, which was closed when the card was
    // first examined.
    await card('Casa').slide.scrollIntoViewIfNeeded();
    await card('Casa').expand.click();
    await card('Casa').extra.waitFor();
    await look('Casa', 'home-extra');

    await page.locator('#link-tab-eventos').click();
    await page.locator('#tab-eventos.tab-active').waitFor();
    expect(await seriousViolations(page, '#tab-eventos')).toEqual([]);
    // The tab shown looks unlike the others.
    const tabLook = (id: string) =>
      byId(page, id).evaluate((link) =>
        [link, ...link.querySelectorAll('*')]
          .map((part) => {
            // The link and all its descendants are joined into one string, since the highlight may
            // sit on the icon or the label and not on the link itself.
            const style = getComputedStyle(part);
            return `${style.backgroundColor} ${style.fontWeight} ${style.color}`;
          })
          .join('|'),
      );
    // Two comparisons are needed: the shown tab must differ from a hidden one, and two hidden ones
    // must be equal. The first alone would also pass if every tab simply looked different.
    expect(await tabLook('link-tab-eventos')).not.toBe(await tabLook('link-tab-home'));
    expect(await tabLook('link-tab-home')).toBe(await tabLook('link-tab-perfiles'));
    shots.push(await screenshot(page, 'eventos'));

    await page.locator('#link-tab-perfiles').click();
    await page.locator('#tab-perfiles.tab-active').waitFor();
    await byId(page, `tarjetaPerfil${keyOf('Casa')}`).waitFor();
    shots.push(await screenshot(page, 'perfiles'));
    expect(bannerViolations).toEqual([]);
  });
});
