/*
 * Tests unlocking with the phone's authenticator, first on its own and then as part of the app
 * lock. A software authenticator makes real P-256 signatures, and a thin wrapper can alter its
 * assertions before the app checks them. The first group separates answers that fail verification,
 * which remove the enrolment, from prompts that give no answer, which keep it. The second group
 * builds a lock on an enrolled store and checks that the password dialog takes over whenever the
 * phone does not unlock.
 */
import { p256 } from '@noble/curves/nist.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, test, vi } from 'vitest';
import type { ConfiguracionApp } from '../config/app-config';
import { CLAVE_DESBLOQUEO_RAPIDO } from '../config/claves';
import { sha512Hex } from '../platform/digest';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createMemoryStore } from '../platform/fakes/memory-store';
import {
  createSoftwareAuthenticator,
  type SoftwareAuthenticator,
} from '../platform/fakes/platform-authenticator';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import type { Assertion, PlatformAuthenticator } from '../platform/platform-authenticator';
import { base64url } from './credencial';
import { createDesbloqueoRapido } from './desbloqueo-rapido';
import { createEstadoApp } from './estado';
import { createBloqueo } from './lock';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

type Cambio = (asercion: Assertion) => Assertion;

/** The software authenticator, its assertions changed on the way to the app. */
function through(authenticator: SoftwareAuthenticator, cambio: { actual?: Cambio }): PlatformAuthenticator {
  // `cambio` is read at each `get`, so a test can enrol first and set the alteration afterwards.
  // An answer of none, as from a cancelled prompt, passes through unaltered.
  return {
    ...authenticator,
    // These go through the original object instead of the copied members, so flags changed later
    // and spies placed on it take effect.
    isAvailable: () => authenticator.isAvailable(),
    create: (request) => authenticator.create(request),
    get: async (request) => {
      const asercion = await authenticator.get(request);
      return asercion && cambio.actual ? cambio.actual(asercion) : asercion;
    },
  };
}

/**
 * Gives an authenticator already enrolled for one e-mail, with the handles a test needs to disturb
 * it. `counts` chooses whether it keeps a signature counter.
 */
async function enrolled(options: { counts?: boolean } = {}) {
  const authenticator = createSoftwareAuthenticator();
  authenticator.counts = options.counts ?? true;
  const cambio: { actual?: Cambio } = {};
  const store = createMemoryStore({});
  const diagnostics = createRecordedDiagnostics();
  const rapido = createDesbloqueoRapido({
    store,
    authenticator: through(authenticator, cambio),
    diagnostics,
  });
  expect(await rapido.inscribir('ana@correo.com')).toBe(true);
  return { authenticator, cambio, store, rapido, diagnostics };
}

/**
 * Rewrites fields of the client data but keeps the old signature. The field checks come before the
 * signature check, so each altered field is refused on its own account.
 */
const clientData = (asercion: Assertion, change: Record<string, unknown>) => {
  const data = JSON.parse(new TextDecoder().decode(asercion.clientDataJSON));
  return { ...asercion, clientDataJSON: utf8ToBytes(JSON.stringify({ ...data, ...change })) };
};
/**
 * Changes one byte in a copy, leaving the authenticator's own answer as it was.
 */
const authData = (asercion: Assertion, at: number, value: number) => {
  const authenticatorData = asercion.authenticatorData.slice();
  authenticatorData[at] = value;
  return { ...asercion, authenticatorData };
};

describe('quick unlock with the phone', () => {
  test('enrolment keeps the id, the P-256 point and the counter; each unlock moves the counter on', async () => {
    const { store, rapido } = await enrolled();
    const stored = JSON.parse(store.getItem(CLAVE_DESBLOQUEO_RAPIDO) as string);
    // The key is the uncompressed point of 65 bytes: 520 bits at 6 per character need 87
    // characters of unpadded base64url.
    expect(stored).toEqual({
      id: expect.any(String),
      clave: expect.stringMatching(/^[\w-]{87}$/),
      contador: 0,
    });
    expect(await rapido.intentar()).toBe(true);
    expect(await rapido.intentar()).toBe(true);
    // Enrolment stored 0 and each unlock saves the counter it received, so two unlocks leave 2.
    expect(JSON.parse(store.getItem(CLAVE_DESBLOQUEO_RAPIDO) as string).contador).toBe(2);
  });

  test('an authenticator that keeps no counter unlocks with 0 every time', async () => {
    // A counter that does not rise is accepted only while both the stored and the received values
    // are 0.
    const { rapido } = await enrolled({ counts: false });
    expect(await rapido.intentar()).toBe(true);
    expect(await rapido.intentar()).toBe(true);
  });

  test('each unlock signs a fresh random challenge', async () => {
    const { authenticator, rapido } = await enrolled();
    const spy = vi.spyOn(authenticator, 'get');
    await rapido.intentar();
    await rapido.intentar();
    // The spy sits on the inner authenticator, which the wrapper calls by name, so it sees the
    // challenges as the app sent them.
    const [first, second] = spy.mock.calls.map(([request]) => base64url(request.challenge));
    // 32 random bytes are 256 bits, which take 43 base64url characters without padding.
    expect(first).toHaveLength(43);
    expect(first).not.toBe(second);
  });

  // Each row is either a function applied to the assertion or a word for a fault that needs its
  // own preparation in the body. The 'another site' row flips a bit in the first byte, which
  // belongs to the hash of the relying party.
  test.each<[string, Cambio | 'tampered key' | 'not verified' | 'replayed']>([
    ['another challenge', (a) => clientData(a, { challenge: base64url(new Uint8Array(32)) })],
    ['another origin', (a) => clientData(a, { origin: 'https://otro.test' })],
    ['a registration in place of an assertion', (a) => clientData(a, { type: 'webauthn.create' })],
    ['a request from another origin', (a) => clientData(a, { crossOrigin: true })],
    ['another site', (a) => authData(a, 0, a.authenticatorData[0] ^ 1)],
    ['the user not verified', 'not verified'],
    ['a counter that did not move', 'replayed'],
    [
      'a changed signature',
      (a) => ({ ...a, signature: a.signature.map((byte, i) => (i === 10 ? byte ^ 1 : byte)) }),
    ],
    ['another credential', (a) => ({ ...a, id: utf8ToBytes('otra') })],
    ['a tampered stored key', 'tampered key'],
  ])('%s unlocks nothing and removes the enrolment', async (_case, fault) => {
    const { authenticator, cambio, store, rapido, diagnostics } = await enrolled();
    // Changed only after enrolling, because enrolment itself demands a verified user.
    if (fault === 'not verified') authenticator.userVerified = false;
    else if (fault === 'tampered key') {
      const stored = JSON.parse(store.getItem(CLAVE_DESBLOQUEO_RAPIDO) as string);
      // A well-formed key of another pair, uncompressed as `false` asks, so decoding succeeds and
      // it is the signature that fails.
      const other = p256.getPublicKey(p256.utils.randomSecretKey(), false);
      store.setItem(CLAVE_DESBLOQUEO_RAPIDO, JSON.stringify({ ...stored, clave: base64url(other) }));
    } else if (fault === 'replayed') {
      let first: Assertion | undefined;
      cambio.actual = (a) => {
        // Keeps the first answer and reuses its authenticator data. The first unlock passes with
        // counter 1 and stores it; the second brings 1 again, and since 1 is not above 1 it is
        // refused before the signature is looked at.
        first ??= a;
        return { ...a, authenticatorData: first.authenticatorData };
      };
      expect(await rapido.intentar()).toBe(true);
    } else cambio.actual = fault;
    expect(await rapido.intentar()).toBe(false);
    // An answer that fails verification ends the enrolment, unlike the missing answers of the next
    // test.
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).toBeNull();
    expect(diagnostics.lines.join('\n')).toMatch(/no se verificó/);
  });

  test('a cancelled prompt or a credential the phone no longer has falls back and keeps the enrolment', async () => {
    const { authenticator, store, rapido } = await enrolled();
    // Neither a cancelled prompt nor a lost credential yields an assertion to judge, so there is
    // no reason to drop the enrolment.
    authenticator.cancels = true;
    expect(await rapido.intentar()).toBe(false);
    authenticator.cancels = false;
    authenticator.reset();
    expect(await rapido.intentar()).toBe(false);
    // A reader taken away is not even asked: nothing would answer.
    authenticator.available = false;
    // The count is taken before the attempt and must be the same after it, which shows that no
    // prompt was opened.
    const asked = authenticator.asked.get;
    expect(await rapido.intentar()).toBe(false);
    expect(authenticator.asked.get).toBe(asked);
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).not.toBeNull();
  });
});

describe('the lock with the phone enrolled', () => {
  const ficha = {
    datosPersonalesUsuario: { nombre: 'Ana', correo: 'ana@correo.com' },
  } as unknown as ConfiguracionApp;
  // Puts a real lock on top of an enrolled store, with '1234' as the password. `correo` replaces
  // the e-mail in the record, so a test can make it need confirming.
  async function lock(options: { correo?: string } = {}) {
    const base = await enrolled();
    base.store.setItem('password', sha512Hex('1234'));
    base.store.setItem('esPrimeraVez', 'false');
    const ui = createFakeUi();
    const estado = createEstadoApp();
    estado.CONFIGURACION_APP = {
      ...ficha,
      datosPersonalesUsuario: { nombre: 'Ana', correo: options.correo ?? 'ana@correo.com' },
    } as ConfiguracionApp;
    // Collects the argument of each backup request; undefined stands for a call without the
    // forcing flag.
    const respaldos: Array<boolean | undefined> = [];
    const bloqueo = createBloqueo({
      store: base.store,
      ui,
      sha512Hex,
      estado,
      configuracionApp: { guardarConfiguracion: (record) => record },
      sendPerfilAjax: (forzar) => respaldos.push(forzar),
      diagnostics: base.diagnostics,
      desbloqueoRapido: base.rapido,
    });
    return { ...base, ui, estado, bloqueo, respaldos };
  }
  // This suite runs on real timers: a zero timeout fires after the pending promise callbacks, so
  // the phone's answer has been handled by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a start opens without the password and asks for the unforced backup, as the password does', async () => {
    const { ui, bloqueo, respaldos } = await lock();
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    await settle();
    expect(seguir).toHaveBeenCalledOnce();
    // One entry holding undefined: exactly one backup was asked for, and it was not forced.
    expect(respaldos).toEqual([undefined]);
    expect(ui.dialogs.filter((dialog) => dialog.open)).toEqual([]);
  });

  test('a start whose phone answer fails shows the start dialog exactly as without it', async () => {
    const { authenticator, ui, bloqueo } = await lock();
    // The authenticator still answers, but without the verified flag, so the answer is refused and
    // the dialog has to appear.
    authenticator.userVerified = false;
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    await settle();
    expect(seguir).not.toHaveBeenCalled();
    expect(ui.openDialog().text).toBe(TEXTOS_BLOQUEO.continuar);
    ui.openDialog().press('OK', { password: '1234' });
    // Once in total: the failed phone attempt must not have continued the start already.
    expect(seguir).toHaveBeenCalledOnce();
  });

  test('an e-mail to confirm goes to the dialog, which alone can mend it', async () => {
    const { authenticator, ui, bloqueo } = await lock({ correo: '' });
    bloqueo.bienvenida(() => {});
    await settle();
    // Zero prompts: the empty e-mail is noticed before the phone is asked.
    expect(authenticator.asked.get).toBe(0);
    expect(ui.openDialog().text).toContain(TEXTOS_BLOQUEO.confirmeCorreo);
  });

  test('the inactivity lock clears with the phone; when the phone says no, the password prompt comes', async () => {
    const { authenticator, ui, estado, bloqueo } = await lock();
    bloqueo.preguntarContrasenaTimeout();
    // The lock is set at once, before the phone has answered; it clears only after the wait below.
    expect(estado.APP_IS_LOCK).toBe(true);
    await settle();
    expect(estado.APP_IS_LOCK).toBe(false);
    // From here the same lock is tried again with the prompt cancelled, so it stays set until the
    // password is given.
    authenticator.cancels = true;
    bloqueo.preguntarContrasenaTimeout();
    await settle();
    expect(estado.APP_IS_LOCK).toBe(true);
    ui.openDialog().press('OK', { password: '1234' });
    expect(estado.APP_IS_LOCK).toBe(false);
  });

  // Each list holds the action to tap, the current password and then the values for the following
  // dialogs.
  test.each([
    ['a new password', ['password', '1234', 'nueva', 'nueva']],
    ['a new e-mail', ['correo', '1234', 'otra@correo.com']],
  ])('%s removes the enrolment', async (_case, [pencil, actual, ...after]) => {
    const { ui, bloqueo, store, authenticator } = await lock();
    // A cancelled prompt keeps the enrolment and brings up the start dialog, so its disappearance
    // at the end can come only from the change made there.
    authenticator.cancels = true;
    bloqueo.bienvenida(() => {});
    await settle();
    ui.openDialog().tapAction(pencil);
    if (pencil === 'password') {
      ui.openDialog().press('OK', { password: actual });
      // The new password is entered twice, in two dialogs that open one after the other; the
      // e-mail needs a single dialog with both values.
      for (const password of after) ui.openDialog().press('OK', { password });
    } else ui.openDialog().press('OK', { password: actual, correo: after[0] });
    expect(store.getItem(CLAVE_DESBLOQUEO_RAPIDO)).toBeNull();
  });
});
