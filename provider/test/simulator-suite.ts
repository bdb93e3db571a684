import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createMemoryStore } from '../../app/src/platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../../app/src/platform/fakes/recorded-diagnostics';
import { createSystemTimers } from '../../app/src/platform/timers';
import type { Perfil } from '../../app/src/profiles/perfil';
import { createPerfiles } from '../../app/src/profiles/store';
import { reemplazarMensaje, testRegexp, zeroPad } from '../../app/src/protocol/common';
import { createDecodificadores, type Decodificadores } from '../../app/src/protocol/decodificadores';
import { createEventos, type Eventos } from '../../app/src/protocol/eventos';
import {
  createRecordedScreenEffects,
  type RecordedScreenEffects,
} from '../../app/src/protocol/recorded-screen-effects';
import { leerIdAck } from '../../app/src/protocol/respuestas';
import { loadConfiguration } from '../../app/src/testing/test-graph';
import { testProfile } from '../../app/src/testing/test-profile';
import type { CommandKey, Model } from '../../common/document';
import { DEMO_MODELS } from '../src/documents/models';
import { DEMO_DEVICES } from '../src/simulator/devices';
import { collect, connectPhone, sleep, type TestKit } from './harness';

const SERIAL = 'SIMSUITE01';
const PROVIDER = 'VD01';

/**
 * The simulator as the app sees it: commands built from the served document's templates,
 * replies and events read with the app's own decoders. Run over each broker the kit can use.
 */
export function simulatorSuite(brokerName: string, start: () => Promise<TestKit>, enabled = true) {
  describe.skipIf(!enabled)(`the panel simulator over ${brokerName}`, () => {
    let kit: TestKit;
    let phone: MqttClient;
    let inbox: ReturnType<typeof collect>;
    let decoders: Decodificadores;
    let eventos: Eventos;
    let screen: RecordedScreenEffects;
    let nextAck = 50;

    beforeAll(async () => {
      kit = await start();
      phone = await connectPhone(kit, SERIAL);
      inbox = collect(phone);
      await phone.subscribeAsync(`nimbra/+/${SERIAL}/RXaPP`, { qos: 2 });
      for (const device of DEMO_DEVICES)
        await phone.subscribeAsync(`nimbra/${PROVIDER}/${device.imei}`, { qos: 2 });
      const configuration = await loadConfiguration(kit.document);
      const diagnostics = createRecordedDiagnostics();
      const perfiles = createPerfiles({ store: createMemoryStore(), diagnostics });
      screen = createRecordedScreenEffects();
      decoders = createDecodificadores({
        modelos: configuration,
        perfiles,
        screen,
        timers: createSystemTimers(),
      });
      eventos = createEventos({
        modelos: configuration,
        perfiles,
        bitacora: { eventoRecepcionDesdeDispositivo() {} },
        screen,
        diagnostics,
      });
    });
    afterAll(async () => {
      await phone?.endAsync();
      await kit?.stop();
    });
    beforeEach(() => {
      for (const device of DEMO_DEVICES) kit.simulator.reset(device.imei);
    });

    const modelOf = (name: string) => kit.document.models.find((model) => model.name === name) as Model;
    const profileFor = (imei: string, modelo: string, partition = 0): Perfil =>
      testProfile({ nombre: `P${imei.slice(-1)}x${partition}`, sms: imei, modelo, partition });

    const replyImei = (text: string) =>
      testRegexp(kit.document.internetCommandFormatPattern, 'gmi', text)[3]?.match;

    /** Publishes a command as the app builds it; gives the answers that follow on the reply topic. */
    async function send(
      imei: string,
      modelName: string,
      key: CommandKey,
      values: Record<string, string | number> = {},
    ) {
      nextAck += 1;
      const idAck = nextAck;
      const from = inbox.received.length;
      const text = reemplazarMensaje(modelOf(modelName).commands[key].req_net, {
        pwd_dev: '1234',
        pwd_part: '1234',
        imei,
        device_id: SERIAL,
        id_ack: zeroPad(idAck, 4),
        provider_id: PROVIDER,
        partition: 1,
        arm_type_id: 1,
        pgm_no: 1,
        zn_no: 5,
        panic_key: 'c',
        ...values,
      });
      await phone.publishAsync(`nimbra/${PROVIDER}/${SERIAL}/TXaPP`, text, { qos: 2, retain: true });
      const onReplies = (test: (text: string) => boolean, timeoutMs?: number) =>
        inbox.waitFor((payload, topic) => topic.endsWith('/RXaPP') && test(payload), timeoutMs, from);
      return {
        idAck,
        from,
        ack: () => onReplies((payload) => payload.startsWith('[ACK') && leerIdAck(payload) === idAck),
        data: (timeoutMs?: number) =>
          onReplies(
            (payload) =>
              !payload.startsWith('[ACK') && !payload.startsWith('[ERR') && replyImei(payload) === imei,
            timeoutMs,
          ),
        event: () => inbox.waitFor((_payload, topic) => topic === `nimbra/${PROVIDER}/${imei}`, 3000, from),
      };
    }

    const eventOf = (payload: string) =>
      testRegexp(kit.document.internetEventFormatPattern, 'gmi', payload)[2]?.match ?? '';

    const stateRead = async (imei: string, modelName: string, partition = 1) => {
      const sent = await send(imei, modelName, 'refresh', { partition });
      await sent.ack();
      return decoders._procesarEstado(profileFor(imei, modelName, partition), await sent.data());
    };

    describe.each(DEMO_DEVICES.map((device) => [device.modelName, device.imei] as const))(
      'model %s (%s)',
      (modelName, imei) => {
        test('a state read answers the acknowledgement and then the state', async () => {
          expect(await stateRead(imei, modelName)).toBe('DESARMADO');
        });

        test('every arming mode arms, reports the user, and a disarm undoes it', async () => {
          for (const armType of modelOf(modelName).arm_types) {
            const armed = await send(imei, modelName, 'arm', { arm_type_id: armType.id });
            expect(leerIdAck(await armed.ack())).toBe(armed.idAck);
            expect(decoders._procesarArmado(profileFor(imei, modelName), await armed.data())).toBe(true);
            expect(
              eventos._procesarEvento(profileFor(imei, modelName), eventOf(await armed.event()))?.msg,
            ).toBe('Armado por usuario: 01');
            expect(await stateRead(imei, modelName)).toBe('ARMADO');

            const disarmed = await send(imei, modelName, 'disarm');
            await disarmed.ack();
            expect(decoders._procesarDesarme(profileFor(imei, modelName), await disarmed.data())).toBe(true);
            expect(
              eventos._procesarEvento(profileFor(imei, modelName), eventOf(await disarmed.event()))?.msg,
            ).toBe('Desarmado por usuario: 01');
            expect(await stateRead(imei, modelName)).toBe('DESARMADO');
          }
        });

        test('PGMs switch on and off, with output events and the state code that carries them', async () => {
          const profile = profileFor(imei, modelName);
          for (const pgm of [1, 2]) {
            const on = await send(imei, modelName, 'setpgm', { pgm_no: pgm });
            await on.ack();
            screen.banners.length = 0;
            expect(decoders._procesarSetPgm(profile, await on.data())).toBe(true);
            expect(screen.banners).toEqual([]);
            expect(eventos._procesarEvento(profile, eventOf(await on.event()))?.msg).toBe(
              `Salida ${pgm} Activada`,
            );
          }
          expect(await stateRead(imei, modelName)).toBe('DESARMADO');
          const read = profileFor(imei, modelName);
          const sent = await send(imei, modelName, 'refresh');
          decoders._procesarEstado(read, await sent.data());
          expect(read.pgms.map((pgm) => pgm.state)).toEqual([true, true]);

          const off = await send(imei, modelName, 'unsetpgm', { pgm_no: 1 });
          await off.ack();
          expect(decoders._procesarUnsetPgm(profile, await off.data())).toBe(true);
          expect(eventos._procesarEvento(profile, eventOf(await off.event()))?.msg).toBe(
            'Salida 1 Desactivada',
          );
          expect(kit.simulator.panel(imei)?.pgms).toEqual([false, true]);
        });

        test('a wrong code gets the acknowledgement and then a failure', async () => {
          const sent = await send(imei, modelName, 'arm', { pwd_part: '0000', pwd_dev: '0000' });
          await sent.ack();
          const failure = await sent.data();
          expect(failure).toContain('FAIL');
          expect(replyImei(failure)).toBe(imei);
          expect(kit.simulator.panel(imei)?.partitions[0].armed).toBe(false);
        });

        if (DEMO_MODELS.find((model) => model.name === modelName)?.has_bypass)
          test('a bypass frees the zone', async () => {
            const sent = await send(imei, modelName, 'bypass', { zn_no: 2 });
            await sent.ack();
            screen.banners.length = 0;
            expect(decoders._procesarSetByPass(profileFor(imei, modelName), await sent.data())).toBe(true);
            expect(screen.banners.map((banner) => banner.text)).toEqual(['Zona Liberada!']);
            expect(kit.simulator.panel(imei)?.zones.find((zone) => zone.number === 2)?.bypassed).toBe(true);
          });
      },
    );

    test.each([
      ['VX200', '860000000000001', 'c', 'Alarma Panico'],
      ['VX200S', '860000000000002', 'd', 'Alarma Fuego'],
      ['QX100', '860000000000004', 'c', 'Alarma Panico'],
    ])('a panic on %s raises the alarm', async (modelName, imei, key, message) => {
      const sent = await send(imei, modelName, 'panic', { panic_key: key });
      await sent.ack();
      expect(decoders._procesarPanico(profileFor(imei, modelName), await sent.data())).toBe(true);
      expect(eventos._procesarEvento(profileFor(imei, modelName), eventOf(await sent.event()))?.msg).toBe(
        message,
      );
      expect(await stateRead(imei, modelName)).toBe('DISPARADO');
    });

    test('the partitions of the two-partition panel keep their own state', async () => {
      const imei = '860000000000001';
      const sent = await send(imei, 'VX200', 'arm', { partition: 2 });
      await sent.data();
      expect(await stateRead(imei, 'VX200', 2)).toBe('ARMADO');
      expect(await stateRead(imei, 'VX200', 1)).toBe('DESARMADO');
      // The event names partition 2, so only that partition's profiles take it.
      expect(eventOf(await sent.event()).slice(4, 6)).toBe('02');
    });

    describe('fault modes', () => {
      const imei = '860000000000001';

      test('busy answers "[ERR" with the command\'s acknowledgement id', async () => {
        kit.simulator.setMode(imei, 'busy');
        const sent = await send(imei, 'VX200', 'refresh');
        const busy = await inbox.waitFor((payload) => payload.startsWith('[ERR'), 3000, sent.from);
        expect(leerIdAck(busy)).toBe(sent.idAck);
      });

      test('fail acknowledges and then fails', async () => {
        kit.simulator.setMode(imei, 'fail');
        const sent = await send(imei, 'VX200', 'disarm');
        await sent.ack();
        expect(await sent.data()).toContain('FAIL');
      });

      test.each([
        ['silent', false],
        ['ack-only', true],
      ] as const)('%s gives no data reply', async (mode, acknowledges) => {
        kit.simulator.setMode(imei, mode);
        const sent = await send(imei, 'VX200', 'refresh');
        if (acknowledges) await sent.ack();
        await sleep(300);
        const answers = inbox.received.slice(sent.from).filter((entry) => entry.topic.endsWith('/RXaPP'));
        expect(answers.length).toBe(acknowledges ? 1 : 0);
      });

      test('slow answers after its delay', async () => {
        kit.simulator.setMode(imei, 'slow', 400);
        const started = Date.now();
        const sent = await send(imei, 'VX200', 'refresh');
        await sent.ack();
        expect(decoders._procesarEstado(profileFor(imei, 'VX200'), await sent.data(3000))).toBe('DESARMADO');
        expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      });

      test('offline reports state code 0 and refuses commands', async () => {
        kit.simulator.setMode(imei, 'offline');
        expect(await stateRead(imei, 'VX200')).toBe('DESCONECTADO');
        const sent = await send(imei, 'VX200', 'arm');
        expect(await sent.data()).toContain('FAIL');
      });
    });

    test('a communicator the simulator does not know gets no answer at all', async () => {
      const sent = await send('869999999999999', 'VX200', 'refresh');
      await sleep(300);
      expect(inbox.received.slice(sent.from).filter((entry) => entry.topic.endsWith('/RXaPP'))).toEqual([]);
    });

    test('heartbeats get their echo and malformed commands a log line only', async () => {
      const from = inbox.received.length;
      await phone.publishAsync(`nimbra/${PROVIDER}/${SERIAL}/TXaPP`, `[HB1;APP01;${SERIAL};${PROVIDER}]`, {
        qos: 2,
      });
      expect(await inbox.waitFor((payload) => payload === '[ACKAPP1;APP01]', 3000, from)).toBe(
        '[ACKAPP1;APP01]',
      );
      await phone.publishAsync(
        `nimbra/${PROVIDER}/${SERIAL}/TXaPP`,
        '[APP1;0050;860000000000001|0|1|0|0|1234',
        {
          qos: 2,
        },
      );
      const deadline = Date.now() + 3000;
      while (!kit.lines.some((line) => line.includes('simulator: ignored')) && Date.now() < deadline)
        await sleep(20);
      const note = kit.lines.find((line) => line.includes('simulator: ignored'));
      expect(note).toBeDefined();
      expect(note).not.toContain('1234');
    });

    test('no command stays retained on the broker, although the app publishes with the retain flag', async () => {
      const sent = await send('860000000000002', 'VX200S', 'refresh');
      await sent.data();
      await sleep(100);
      const late = await connectPhone(kit, 'LATECOMER', {
        username: kit.settings.serviceUsername,
        password: kit.settings.servicePassword,
      });
      const heard = collect(late);
      await late.subscribeAsync(`nimbra/${PROVIDER}/${SERIAL}/TXaPP`, { qos: 1 });
      await sleep(200);
      expect(heard.received.filter((entry) => entry.text !== '')).toEqual([]);
      await late.endAsync();
    });

    test('an event posted for a device arrives on its topic with the given time', async () => {
      const from = inbox.received.length;
      await kit.simulator.publishEvent('860000000000001', '113001005', '251224103000');
      const payload = await inbox.waitFor(
        (_text, topic) => topic === `nimbra/${PROVIDER}/860000000000001`,
        3000,
        from,
      );
      const found = testRegexp(kit.document.internetEventFormatPattern, 'gmi', payload);
      expect([found[1]?.match, found[2]?.match, found[3]?.match]).toEqual([
        '860000000000001',
        '113001005',
        '251224103000',
      ]);
      expect(eventos._procesarEvento(profileFor('860000000000001', 'VX200'), '113001005')?.msg).toBe(
        'Disparo de Zona: 05',
      );
    });
  });
}
