// The app's screens as the journeys see and work them: its dialogs, banners, registration and
// lock, and the elements of a profile's control card and history.
import type { Locator, Page } from 'playwright-core';

/** The dialog now on top (Framework7 keeps closing ones in the page for a moment). */
export const topDialog = (page: Page) => page.locator('.dialog.modal-in').last();

/** Presses a button of the top dialog, with a value typed in one of its fields first. */
export async function answerDialog(page: Page, button: string, fields: Record<string, string> = {}) {
  await topDialog(page).waitFor();
  const handle = await topDialog(page).elementHandle();
  if (!handle) throw new Error('no dialog');
  for (const [name, value] of Object.entries(fields))
    await (await handle.$(`input[name="${name}"]`))?.fill(value);
  const pressed = await handle.$$('.dialog-button');
  const labels = await Promise.all(pressed.map((candidate) => candidate.textContent()));
  const index = labels.findIndex((label) => label?.trim() === button);
  if (index < 0) throw new Error(`no button "${button}" in the dialog (${labels.join(', ')})`);
  await pressed[index].click();
  // The next prompt may open in the same place: wait for this one to be closing.
  await page.waitForFunction(
    (element) => !element.isConnected || !element.classList.contains('modal-in'),
    handle,
  );
}

/** The text of the latest banner. */
export const latestBanner = (page: Page) => page.locator('.notification .notification-text').last();

/** Dismisses the alert of a push service that cannot be reached, when it comes. */
export async function dismissPushAlert(page: Page): Promise<void> {
  const alert = page.locator('.dialog.modal-in', { hasText: 'inicializar la recepcion de notificaciones' });
  try {
    await alert.waitFor({ timeout: 15_000 });
  } catch {
    return;
  }
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

export interface Registration {
  company: string;
  email: string;
  password: string;
}

/** A first start from the registration popup to the main screen, as a user does it. */
export async function registerThroughScreens(page: Page, registration: Registration): Promise<void> {
  await dismissPushAlert(page);
  await page.locator('#popup-registro').waitFor();
  await page.locator('#botonRegistrar:not([disabled])').waitFor();
  await page.locator('#registroEmpresa').fill(registration.company);
  await page.locator('#registroCorreo').fill(registration.email);
  await page.locator('#registroNombre').fill('Ana');
  await page.locator('#botonRegistrar').click();
  await topDialog(page).filter({ hasText: 'Registre una contraseña' }).waitFor({ timeout: 15_000 });
  await answerDialog(page, 'OK', { password: registration.password });
  await answerDialog(page, 'OK', { password: registration.password });
  await page.locator('#pantalla-principal').waitFor();
}

/** Answers the lock prompt of a registered start. */
export async function unlock(page: Page, password: string): Promise<void> {
  await topDialog(page).filter({ hasText: 'Ingrese contraseña para continuar' }).waitFor({ timeout: 30_000 });
  await answerDialog(page, 'OK', { password });
}

/** An element by its exact id: keys may hold characters a selector would read. */
export const byId = (page: Page, id: string): Locator =>
  page.locator(`[id="${id.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"]`);

/** The elements of one profile's control card, named by the fixed stems and the profile key. */
export function controlCard(page: Page, clave: string) {
  const element = (stem: string) => byId(page, `${stem}${clave}`);
  return {
    slide: element('swipeTab'),
    panel: element('controlesDeMando'),
    picture: byId(page, `imagen-estado-${clave}`),
    stateText: element('txtEstado'),
    refresh: element('actualizar'),
    arm: element('botonArmar'),
    disarm: element('botonDesarmar'),
    expand: element('mas'),
    extra: element('verMas'),
    pgm: (id: number) => byId(page, `botonPgm${clave}${id}`),
    bypass: element('botonBypass'),
    zoneDown: element('botonBypassMinus'),
    zone: element('botonBypassZona'),
    zoneUp: element('botonBypassPlus'),
    panic: element('botonPanico'),
    sos2: element('botonPanico2'),
    sos3: element('botonPanico3'),
  };
}

export type ControlCard = ReturnType<typeof controlCard>;

/** What a card shows, in one read: the journeys compare it whole. */
export async function cardLook(card: ControlCard) {
  return {
    state: await card.panel.evaluate((panel) =>
      ['armado', 'desarmado', 'desconectado', 'panico'].filter((name) => panel.classList.contains(name)),
    ),
    picture: await card.picture.getAttribute('data-imagen'),
    text: (await card.stateText.textContent())?.trim(),
    arm: (await card.arm.textContent())?.trim(),
    armEnabled: await card.arm.isEnabled(),
    disarm: (await card.disarm.textContent())?.trim(),
    disarmEnabled: await card.disarm.isEnabled(),
  };
}

/** Whether the pending-action tracker holds the card: "inert" and the class "retenida" go together. */
export const isHeld = async (card: ControlCard): Promise<boolean> => {
  const [inert, held] = await card.panel.evaluate((panel) => [
    panel.hasAttribute('inert'),
    panel.classList.contains('retenida'),
  ]);
  if (inert !== held) throw new Error(`a card is inert=${inert} but retenida=${held}`);
  return held;
};

export const isBlinking = (locator: Locator) =>
  locator.evaluate((element) => element.classList.contains('blink-image'));

/** The entries of a profile's history page as shown, newest first: stamp, a line break, message. */
export const historyOnScreen = (page: Page, clave: string) =>
  byId(page, `bitacora${clave}`)
    .locator('li.entrada-bitacora .entrada-texto')
    .evaluateAll((items) =>
      items.map((item) => {
        // Line breaks as "\n", everything else as the text it shows.
        const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        let text = '';
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue;
          else if ((node as Element).tagName === 'BR') text += '\n';
        }
        return text.trim();
      }),
    );

/** Texts of the banners now open. */
export const openBanners = (page: Page) =>
  page
    .locator('.notification.modal-in .notification-text')
    .evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));

/** The labels of the top dialog's buttons, in order. */
export const dialogButtons = (page: Page) =>
  topDialog(page)
    .locator('.dialog-button')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim() ?? ''));

/** Whether an element lies wholly inside the window, as the slide the user sees does. */
export const inView = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
  });

/** How a card looks after each display operation, as `cardLook` reads it. */
export const LOOKS = {
  armado: {
    state: ['armado'],
    picture: 'armado',
    text: 'Armado',
    arm: 'ARMADO',
    armEnabled: false,
    disarm: 'DESARMAR',
    disarmEnabled: true,
  },
  desarmado: {
    state: ['desarmado'],
    picture: 'desarmado',
    text: 'Desarmado',
    arm: 'ARMAR',
    armEnabled: true,
    disarm: 'DESARMADO',
    disarmEnabled: false,
  },
  /** A card built from a stored "DESARMADO", before any answer. */
  desarmadoAlConstruir: {
    state: ['desarmado'],
    picture: 'desarmado',
    text: 'Desarmado',
    arm: 'ARMAR',
    armEnabled: true,
    disarm: 'DESARMAR',
    disarmEnabled: false,
  },
} as const;

export const SYNCED = '< Sincronizada; enviando adicionales...';

/** Closes every open banner with its "Cerrar", as a user does. */
export async function closeBanners(page: Page): Promise<void> {
  const open = page.locator('.notification.modal-in .notification-close-button');
  while ((await open.count()) > 0) await open.first().click();
}
