/*
 * Starts a broker on the local machine, connects a simulated panel per model and the app's core to
 * it, then works through the models one after another. For each model it builds a list of steps
 * from what the model offers, sends each command and judges the outcome by the profile's stored
 * state, its history and the banners on the screen. Steps must not overlap, because they share
 * that store and screen and each one counts only what was added since it began. Whatever was
 * started is put on a list and shut down at the end, also after a failure.
 */
import { cargarConfiguracion, montarNucleoEnMemoria } from '../../../app/src/nucleo-en-memoria';
import { createTcpMqttClientFactory } from '../../../app/src/platform/node/tcp-mqtt-client';
import { type Perfil, PREFIJO_PERFIL } from '../../../app/src/profiles/perfil';
import { CLAVE_PERFILES } from '../../../app/src/profiles/store';
import type { ConfigDocument, Model } from '../../../common/document';
import { startEmbeddedBroker } from '../broker/embedded-broker';
import { connectServiceClient } from '../broker/service-client';
import { createMemoryLog } from '../log';
import { SimulatedPanel } from '../simulator/panel';
import { startSimulator } from '../simulator/relay';
import { CONTACT_ID_FAMILIES } from './contact-id';

/**
 * The document tried out: the simulator on it, one panel per model, and the app's own protocol
 * core (command builders, tracker, dispatcher, decoders) talking to it over a broker of its own,
 * as a phone would. Each command a model offers goes out once; each family of events comes in
 * once. A command that is not answered, not decoded, or decoded to the wrong state is a problem.
 */

const CODE = '1234';
const DEVICE_SERIAL = 'PRUEBADOC01';
/** Seconds a command may take: the simulator answers at once. */
const ANSWER_SECONDS = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Ties a panel to its profile, which carries the same number in its sms field. Index 7 gives
 * 869900000000007; the padding keeps it at 15 digits up to index 9999.
 */
const imeiOf = (index: number) => `86990000000${String(index).padStart(4, '0')}`;
const nameOf = (index: number) => `Prueba${index}`;

/**
 * The profile starts in 'esperaEvento', the resting state each step must return to. A model
 * without partitions gets partition 0 here, while its simulated panel still has one.
 */
function profileFor(model: Model, index: number, providerId: string): Perfil {
  return {
    nombre: nameOf(index),
    sms: imeiOf(index),
    modelo: model.name,
    password: CODE,
    partition: (model.partitions ?? 0) > 0 ? 1 : 0,
    timeout: String(ANSWER_SECONDS),
    id_central: providerId,
    id_ack: 50 + index * 10,
    state: 'esperaEvento',
    estadoPanel: 'DESCONECTADO',
    huso_horario: 'h0',
    zonas: [],
    usuarios: [],
    pgms: [
      { id: 1, name: model.pgm_names[0], state: false },
      { id: 2, name: model.pgm_names[1], state: false },
    ],
    support_custom_panic_button: model.custom_panic_button?.[0]?.value ?? '',
    unreadCount: 0,
  } as unknown as Perfil;
}

interface Step {
  what: string;
  path: string;
  /** The state the profile waits in once the relay has acknowledged. */
  waiting: Perfil['state'];
  /**
   * Sends the command only; the waiting state and the pending action are set up by the caller
   * beforehand.
   */
  send(perfil: Perfil): void;
  /** The history message of a decoded answer. */
  answer: string;
  /**
   * Left out for commands that are not judged by the armed state, such as bypass and PGM.
   */
  panelState?: 'ARMADO' | 'DESARMADO';
}

/** Runs the document; every problem found as "path (model, command): what went wrong". */
export async function dryRun(source: ConfigDocument): Promise<string[]> {
  const log = createMemoryLog();
  // Both passwords are made anew for each run. The phone login goes into the document the core
  // reads, the service login only to the simulator's connection.
  const phones = { username: 'telefono', password: `clave-${Math.random().toString(36).slice(2)}` };
  const services = { username: 'servicio', password: `clave-${Math.random().toString(36).slice(2)}` };
  // Port 0 lets the system choose a free port, so the real one must be read from the broker
  // afterwards.
  const broker = await startEmbeddedBroker({ port: 0, host: '127.0.0.1', phones, services, log });
  // Each part adds its own shutdown as soon as it is up, so a failure halfway still closes what
  // had started.
  const stops: Array<() => unknown> = [() => broker.close()];
  try {
    // A model that no provider lists falls back to the first provider.
    const providerOf = (model: Model) =>
      (source.providers.find((provider) => provider.models.includes(model.name)) ?? source.providers[0]).id;
    // Only the broker address and login are replaced, in a copy, so the run never contacts the
    // document's own broker and the caller's document keeps its values.
    const document: ConfigDocument = {
      ...source,
      mqtt: { ...source.mqtt, host: 'tcp://127.0.0.1', port: broker.port, ...phones },
    };
    const panels = document.models.map(
      (model, index) =>
        new SimulatedPanel({
          imei: imeiOf(index),
          modelName: model.name,
          providerId: providerOf(model),
          partitions: Math.max(1, model.partitions ?? 0),
          zones: [1, 2, 3, 4].map((number) => ({ number, name: `Zona ${number}` })),
          users: [{ number: 1, name: 'Titular', code: CODE }],
          refreshPattern: model.commands.refresh.res_net,
        }),
    );
    const address = { protocol: 'mqtt' as const, host: '127.0.0.1', port: broker.port };
    const relayClient = await connectServiceClient(address, services, 'simulator', log);
    stops.push(() => relayClient.endAsync(true));
    const simulator = await startSimulator({ client: relayClient, panels, delayMs: 0, log });
    stops.push(() => simulator.close());

    const configuration = await cargarConfiguracion(document, DEVICE_SERIAL);
    const profiles = document.models.map((model, index) => profileFor(model, index, providerOf(model)));
    const core = montarNucleoEnMemoria(
      configuration,
      {
        [CLAVE_PERFILES]: JSON.stringify(
          Object.fromEntries(profiles.map((p) => [PREFIJO_PERFIL + p.nombre, p])),
        ),
      },
      {
        clientFactory: createTcpMqttClientFactory(),
        deviceSerial: () => DEVICE_SERIAL,
        centralId: () => profiles[0]?.id_central ?? '',
        isOnline: () => true,
      },
    );
    const { perfiles, screen } = core;
    stops.push(() => core.Comm.shutdown());
    // Whichever comes first settles the promise: the core's callback, or the error after ten
    // seconds. The timer still fires after a successful start, but rejecting a settled promise has
    // no effect.
    await new Promise<void>((resolve, reject) => {
      core.Comm.init(resolve);
      setTimeout(() => reject(new Error('the protocol core did not reach the broker')), 10_000);
    });

    const read = (nombre: string) => perfiles.leerPerfil(nombre) as Perfil;
    // Takes the part of an entry after its first line break: "x<br>< Armada" gives "< Armada".
    const messages = (nombre: string) =>
      perfiles.leerBitacora(nombre).map((entry) => entry.texto.split('<br>')[1]);
    const problems: string[] = [];

    const run = async (nombre: string, model: Model, step: Step) => {
      // History and banners keep growing over the run, so their lengths are noted before sending
      // and only later entries count for this step.
      const before = messages(nombre).length;
      const banners = screen.banners.length;
      const perfil = read(nombre);
      core.Pendientes.retenerBotones(perfil);
      // The state read waits for its answer from the start, so its state is stored before the
      // action begins. Other commands move to their waiting state in the callback, which reads the
      // profile again so as not to write back an outdated one.
      if (step.waiting === 'leerEstado') {
        perfil.state = 'leerEstado';
        perfiles.grabarPerfil(perfil);
        core.Pendientes.iniciarAccion(perfil);
      } else
        core.Pendientes.iniciarAccion(perfil, () => {
          const stored = read(nombre);
          stored.state = step.waiting;
          perfiles.grabarPerfil(stored);
        });
      step.send(perfil);
      // The profile's own timeout is 4 seconds; waiting 6 leaves the core time to give up by
      // itself and show its banner.
      const deadline = Date.now() + (ANSWER_SECONDS + 2) * 1000;
      // Both are needed: the profile back at rest and no action left pending.
      const done = () =>
        read(nombre).state === 'esperaEvento' && !core.Pendientes.tieneAccionPendiente(read(nombre));
      while (!done() && Date.now() < deadline) await sleep(20);
      const said = screen.banners.slice(banners).map((banner) => banner.text);
      const where = `${step.path} (${model.name}, ${step.what})`;
      const got = messages(nombre).slice(before);
      // A profile at rest does not prove an answer, so a timeout banner also counts as none.
      if (!done() || said.some((text) => text.startsWith('Tiempo acabado')))
        return void problems.push(`${where}: not answered within ${ANSWER_SECONDS} s`);
      // The simulator's answer only counts if the core turned it into the expected history line.
      // The banners are added to the problem, as they may tell why.
      if (!got.includes(`< ${step.answer}`))
        return void problems.push(
          `${where}: answered but not decoded${said.length ? ` (${said.join('; ')})` : ''}`,
        );
      const state = read(nombre).estadoPanel;
      if (step.panelState && state !== step.panelState)
        problems.push(`${where}: decoded to ${state}, expected ${step.panelState}`);
    };

    for (const [index, model] of document.models.entries()) {
      const nombre = nameOf(index);
      const at = `models[${index}].commands`;
      const pgm = (id: number) => ({ id, name: model.pgm_names[id - 1], state: false });
      // The order matters: the state read comes first, while the panel is still untouched and
      // disarmed.
      const steps: Step[] = [
        {
          what: 'state read',
          path: `${at}.refresh`,
          waiting: 'leerEstado',
          send: (p) => core.Comm.sendComandoSincronizarEstado(p),
          answer: 'Sincronizada; enviando adicionales...',
          panelState: 'DESARMADO',
        },
      ];
      // Each arming mode is followed by a disarm, so the next mode, and the commands after the
      // loop, start from a disarmed panel. Two modes give four steps.
      for (const type of model.arm_types)
        steps.push(
          {
            what: `arm "${type.name}"`,
            path: `${at}.arm`,
            waiting: 'esperaArmado',
            send: (p) => core.Comm.sendComandoArmar(p, CODE, type.id),
            answer: 'Armada',
            panelState: 'ARMADO',
          },
          {
            what: 'disarm',
            path: `${at}.disarm`,
            waiting: 'esperaDesarme',
            send: (p) => core.Comm.sendComandoDesarmar(p, CODE),
            answer: 'Desarmada',
            panelState: 'DESARMADO',
          },
        );
      if (model.has_bypass)
        steps.push({
          what: 'bypass of zone 1',
          path: `${at}.bypass`,
          waiting: 'esperaSetByPass',
          send: (p) => core.Comm.sendComandoBypassZona(p, CODE, '1'),
          answer: 'Bypass Realizado',
        });
      for (const id of [1, 2]) {
        steps.push({
          what: `PGM ${id} on`,
          path: `${at}.setpgm`,
          waiting: 'esperaSetPgm',
          send: (p) => core.Comm.sendComandoPgm(p, CODE, pgm(id)),
          answer: 'Cambio de Estado de PGM',
        });
        // Switching off is tried only for models that report the PGM state.
        if (model.has_pgm_state)
          steps.push({
            what: `PGM ${id} off`,
            path: `${at}.unsetpgm`,
            waiting: 'esperaUnsetPgm',
            send: (p) => core.Comm.sendComandoUnsetPgm(p, CODE, pgm(id)),
            answer: 'Cambio de Estado de PGM',
          });
      }
      if (!model.commands.panic.disabled)
        steps.push({
          what: 'panic',
          path: `${at}.panic`,
          waiting: 'esperaPanico',
          send: (p) => core.Comm.sendComandoPanico(p),
          answer: 'Pánico Disparado',
        });
      for (const step of steps) await run(nombre, model, step);

      // One event of each family, as the panel reports it, must find a row of the model's table.
      simulator.reset(imeiOf(index));
      for (const [family, codes] of Object.entries(CONTACT_ID_FAMILIES)) {
        // The first code stands for its whole family. In Contact ID form, a code of 130 gives
        // 113001001: a new event, partition 01, zone 001.
        const event = `1${codes[0].code}01001`;
        const before = messages(nombre).length;
        await simulator.publishEvent(imeiOf(index), event);
        const deadline = Date.now() + 2000;
        while (messages(nombre).length === before && Date.now() < deadline) await sleep(20);
        // Any new history entry counts as decoded; its text is not compared.
        if (messages(nombre).length === before)
          problems.push(
            `models[${index}].events (${model.name}, event ${event} of the ${family} family): not decoded`,
          );
      }
    }
    return problems;
  } finally {
    // Shuts down in reverse order, so the clients leave before the broker closes. A rejected
    // shutdown is ignored, so the remaining ones still run and the result is not replaced by its
    // error.
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined);
  }
}
