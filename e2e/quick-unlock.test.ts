// Unlocking with the phone's own lock, in Chromium with the DevTools protocol's virtual
// authenticator standing for the phone's fingerprint reader or screen lock.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import { JOURNEY_PASSWORD, type Phone } from './support/phone';
import { casa } from './support/profiles';
import { answerDialog, dismissPushAlert, topDialog, unlock } from './support/screens';

const ENROL = 'Desbloquear con huella o bloqueo del teléfono';
const ENROLLED = 'Desbloqueo con huella o bloqueo del teléfono activado';
/**
 * The localStorage key of the enrolment, a JSON object. The tests read its `contador`, the
 * signature counter, and overwrite its `clave`, the public key as unpadded base64url.
 */
const STORED = 'desbloqueoRapido';

/**
 * What a test needs to change the authenticator later: WebAuthn commands name it by id and go
 * through the session that added it.
 */
interface PhoneLock {
  session: CDPSession;
  authenticatorId: string;
}

/** A fingerprint reader on the phone: a platform authenticator that verifies its user. */
async function fingerprintReader(page: Page, isUserVerified = true): Promise<PhoneLock> {
  const session = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable', { enableUI: false });
  // The `internal` transport makes this a platform authenticator. `hasUserVerification` says it
  // can verify a user, `isUserVerified` whether the check succeeds, so a test can later flip the
  // outcome alone. Simulated presence answers each request without a touch.
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return { session, authenticatorId };
}

/**
 * Null when there is no enrolment. It reads once without retrying, so callers first wait for the
 * screen that follows the change.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), STORED);

/** The app started again: the push alert, then whatever the start asks. */
async function restart(page: Page) {
  await page.reload();
  // When no alert comes, this gives up after 15 s without failing.
  await dismissPushAlert(page);
}

/** The main screen came up with no lock prompt on it. */
async function openedWithoutTyping(page: Page) {
  await page.locator('#pantalla-principal').waitFor();
  await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
  // `count()` does not wait, so it must follow the two waits above: asked earlier, it could give 0
  // just because the prompt had not opened yet.
  expect(await page.locator('.dialog.modal-in', { hasText: 'Ingrese contraseña' }).count()).toBe(0);
}

/**
 * Starts from the unlocked main screen with a verifying authenticator present. Enrolling asks for
 * the password once, and the confirmation text is awaited before storage is read.
 */
async function enrol(opened: Phone) {
  const { page } = opened;
  await page.locator('#link-tab-mas').click();
  const button = page.getByRole('button', { name: ENROL });
  await button.waitFor();
  await button.click();
  await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
  await page.locator('#acercaDesbloqueo', { hasText: ENROLLED }).waitFor();
  expect(await stored(page)).not.toBeNull();
}

describe.skipIf(!haveChromium)('quick unlock with the phone', () => {
  const journeys = journeySuite();

  test('a browser without a platform authenticator offers nothing; with one, enrol, restart, open without typing', async () => {
    const opened = await journeys.open([casa()]);
    const { page } = opened;
    await page.locator('#link-tab-mas').click();
    // Shows that the tab is up, so that the count of 0 below means no offer rather than a screen
    // not yet drawn.
    await page.locator('#aboutVersion').waitFor();
    expect(await page.getByRole('button', { name: ENROL }).count()).toBe(0);

    const lock = await fingerprintReader(page);
    await opened.reload();
    await enrol(opened);
    expect(await seriousViolations(page, '#tab-mas')).toEqual([]);
    const box = await page.getByRole('button', { name: /Dejar de usar/ }).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);

    let before = JSON.parse((await stored(page)) as string).contador as number;
    // The second round shows that the first unlock saved its counter: going from 1 to 2 and then
    // staying at 2 would fail.
    for (let time = 0; time < 2; time += 1) {
      await restart(page);
      await openedWithoutTyping(page);
      const { credentials } = await lock.session.send('WebAuthn.getCredentials', {
        authenticatorId: lock.authenticatorId,
      });
      // The counter the app keeps moves with the authenticator's.
      const kept = JSON.parse((await stored(page)) as string).contador as number;
      expect(kept).toBe(credentials[0].signCount);
      expect(kept).toBeGreaterThan(before);
      before = kept;
    }
  });

  test('a user the phone does not verify, and a reader taken away, each get the password', async () => {
    const opened = await journeys.open([casa()]);
    const { page } = opened;
    const lock = await fingerprintReader(page);
    await opened.reload();
    await enrol(opened);

    // The credential stays on the authenticator; only the user check now fails.
    await lock.session.send('WebAuthn.setUserVerified', {
      authenticatorId: lock.authenticatorId,
      isUserVerified: false,
    });
    await restart(page);
    await unlock(page, JOURNEY_PASSWORD);
    await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });

    // Where the enrolment survived, it is the reader's absence that now sends to the password.
    if ((await stored(page)) === null) {
      // Enrolling again needs a user who verifies, so this comes before `enrol`.
      await lock.session.send('WebAuthn.setUserVerified', {
        authenticatorId: lock.authenticatorId,
        isUserVerified: true,
      });
      await enrol(opened);
    }
    await lock.session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: lock.authenticatorId });
    await restart(page);
    await unlock(page, JOURNEY_PASSWORD);
    await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
  });

  test('a tampered stored key unlocks nothing and the enrolment is gone', async () => {
    const opened = await journeys.open([casa()]);
    const { page } = opened;
    await fingerprintReader(page);
    await opened.reload();
    await enrol(opened);
    // Another valid P-256 point in place of the enrolled key: its signatures cannot verify.
    await page.evaluate(async (key) => {
      // `generateKey` rejects a private key with no usages, hence `sign`, though nothing is signed
      // here.
      const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
        'sign',
      ])) as CryptoKeyPair;
      const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
      // The raw point is 65 bytes (0x04, then X and Y of 32 each). Base64 makes that 88 characters
      // with one `=`, and 87 remain once it is stripped.
      const text = btoa(String.fromCharCode(...raw))
        .replaceAll('+', '-')
        .replaceAll('/', '_')
        .replace(/=+$/, '');
      const enrolment = JSON.parse(localStorage.getItem(key) as string);
      // The spread keeps the other fields, so only the key differs from a genuine enrolment.
      localStorage.setItem(key, JSON.stringify({ ...enrolment, clave: text }));
    }, STORED);
    await restart(page);
    await topDialog(page)
      .filter({ hasText: 'Ingrese contraseña para continuar' })
      .waitFor({ timeout: 30_000 });
    // Checked while the prompt is still open: the enrolment goes before any password is typed.
    expect(await stored(page)).toBeNull();
    expect(await page.locator('#tab-home.tab-active').count()).toBe(0);
    await answerDialog(page, 'OK', { password: JOURNEY_PASSWORD });
    await page.locator('#tab-home.tab-active').waitFor({ timeout: 20_000 });
    // The offer is back, to enrol again.
    await page.locator('#link-tab-mas').click();
    await page.getByRole('button', { name: ENROL }).waitFor();
  });
});
