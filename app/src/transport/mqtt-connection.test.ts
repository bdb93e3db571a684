/*
 * Drives the connection logic against a fake broker: the order of subscriptions at a start, the
 * waits between them, and what follows a lost connection or a failed publication. Each test builds
 * its own graph, starts it through Comm.init and then moves a fake clock, so the exact millisecond
 * of a step can be checked. Advancing by 0 ms lets pending promises settle without time passing.
 * Results are read from the broker's records, from the screen and from the state and loss counter
 * of g.MQTT.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakeMqttBroker, type FakeMqttBroker } from '../platform/fakes/fake-mqtt';
import type { MqttClientFactory } from '../platform/mqtt';
import { buildTestGraph, DEVICE_SERIAL } from '../testing/test-graph';
import {
  COMMAND_TOPIC,
  configuration,
  HEARTBEAT_MS,
  heartbeats,
  REPLY_TOPIC,
  setUpTransportTests,
  setup,
  threeOnTwo,
} from '../testing/test-mqtt';
import { testProfile } from '../testing/test-profile';

// Registers the hooks that load configuration and install fake timers. The imported configuration
// is unset until they run, so graphs are built inside the tests and not at module level.
setUpTransportTests();

describe('connection start', () => {
  test('with no profiles the reply topic is subscribed at once and the continuation runs', async () => {
    const { broker, g } = setup([]);
    const up = vi.fn();
    g.Comm.init(up);
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved, so with no device topics there is nothing to wait for before the
    // reply topic.
    expect(broker.subscribed).toEqual([REPLY_TOPIC]);
    expect(up).toHaveBeenCalledOnce();
    expect(broker.connects[0]).toMatchObject({ clientId: DEVICE_SERIAL, clean: false, port: 1883 });
  });

  test('three profiles on two communicators: two device topics, then the reply topic once the broker granted both', async () => {
    const { broker, g } = setup(threeOnTwo());
    const up = vi.fn();
    g.Comm.init(up);
    await vi.advanceTimersByTimeAsync(0);
    // Profiles A and B share communicator 111, so its topic is subscribed once, not twice.
    expect(broker.subscribed).toEqual(['nimbra/VD01/111', 'nimbra/VD01/222', REPLY_TOPIC]);
    expect(up).toHaveBeenCalledOnce();
    // A sets imei111 to 1, B raises it to 2, and C sets imei222 to 1. These counts decide later
    // when a topic can be given up.
    expect(g.MQTT.imeiSingular).toEqual(
      new Map([
        ['imei111', 2],
        ['imei222', 1],
      ]),
    );
    // Three full periods, 150 s, must give three beats; a second interval left running would give
    // six.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    expect(heartbeats(broker)).toHaveLength(3);
  });

  test('the heartbeat names the serial first and the provider second, on the command topic, without retain', async () => {
    const { broker, g } = setup([]);
    g.Comm.init();
    // The first beat comes one whole period after the start, so exactly one is expected here.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(heartbeats(broker)).toEqual([
      {
        topic: COMMAND_TOPIC,
        payload: `[HB1;APP01;${DEVICE_SERIAL};VD01]`,
        options: { qos: 2, retain: false },
      },
    ]);
  });

  test('commands carry the retain flag only when the deployment asks for it', async () => {
    const { broker, g } = setup([testProfile()], { retainCommands: true });
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    g.Comm.sendComandoSincronizarEstado(g.stored('Casa'));
    await vi.advanceTimersByTimeAsync(0);
    // The first heartbeat is still 50 s away, so the first publication is the command.
    expect(broker.publications[0].options).toEqual({ qos: 2, retain: true });
  });

  test('a start while one runs, or waits to restart, joins it: one connection, one heartbeat', async () => {
    const { broker, g } = setup([testProfile()]);
    const first = vi.fn();
    const second = vi.fn();
    g.Comm.init(first);
    // The first start is still waiting for its connection here, so the second call has to add its
    // callback to that start instead of opening another connection.
    g.Comm.init(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(broker.connects).toHaveLength(1);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();

    broker.dropConnection();
    const third = vi.fn();
    // This call falls in the wait before the restart. It must neither connect early nor lose its
    // callback, which runs once the restart has succeeded.
    g.Comm.init(third);
    // A failed publication during the wait is no second loss.
    g.Comm.sendComandoSincronizarEstado(g.stored('Casa'));
    await vi.advanceTimersByTimeAsync(0);
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(broker.connects).toHaveLength(2);
    expect(broker.open).toBe(1);
    expect(third).toHaveBeenCalledOnce();
    // Only the beats of the next period are counted: a timer surviving from the dropped connection
    // would make the difference 2.
    const before = heartbeats(broker).length;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(heartbeats(broker).length - before).toBe(1);
  });

  test('a refused reply-topic subscription is handled as a lost connection', async () => {
    const { broker, g } = setup([]);
    // Without the reply topic the start cannot finish, unlike a refused device topic, which the
    // start gets past.
    broker.refusedTopics.add(REPLY_TOPIC);
    const up = vi.fn();
    g.Comm.init(up);
    await vi.advanceTimersByTimeAsync(0);
    expect(up).not.toHaveBeenCalled();
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
    broker.refusedTopics.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(broker.connects.map((c) => c.clean)).toEqual([false, false]);
    expect(g.MQTT.estado).toBe('activa');
  });

  test('a communicator whose identifier would widen the subscription is not subscribed', async () => {
    // Both identifiers contain MQTT wildcards: nimbra/VD01/# would match the topics of every
    // communicator under that provider.
    const { broker, g } = setup([testProfile({ sms: '#' }), testProfile({ nombre: 'B', sms: 'x/+' })]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(broker.subscribed).toEqual([REPLY_TOPIC]);
  });

  test.each([
    ['too long for any broker packet', '8'.repeat(65_521)],
    ['with a control character', '8600\u00070001'],
  ])('a stored identifier %s is not subscribed, and the others still are', async (_case, sms) => {
    // The well-formed profile B comes second, which shows that a rejected identifier is skipped
    // without ending the pass over the profiles.
    const { broker, g } = setup([testProfile({ sms }), testProfile({ nombre: 'B', sms: '222' })]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(2000);
    expect(broker.subscribed).toEqual(['nimbra/VD01/222', REPLY_TOPIC]);
  });

  test.each([
    ['granted', false],
    ['refused', true],
  ])(
    'the reply topic follows the answer to the last device topic (%s), not a fixed wait',
    async (_case, refused) => {
      const { broker, g, subacks } = setup(threeOnTwo());
      // Only the answer for 222 is held back; the one for 111 arrives at once, so the start waits
      // on this topic alone.
      subacks.topics.add('nimbra/VD01/222');
      if (refused) broker.refusedTopics.add('nimbra/VD01/222');
      const up = vi.fn();
      g.Comm.init(up);
      await vi.advanceTimersByTimeAsync(300);
      expect(broker.subscribed).toEqual(['nimbra/VD01/111', 'nimbra/VD01/222']);
      expect(up).not.toHaveBeenCalled();
      // Hands over the broker's own answer, granted or refused. Only 300 ms have passed, so what
      // follows is caused by the answer and not by the 2 s limit.
      subacks.held[0].release();
      await vi.advanceTimersByTimeAsync(0);
      expect(broker.subscribed.at(-1)).toBe(REPLY_TOPIC);
      expect(up).toHaveBeenCalledOnce();
      // A refusal leaves a diagnostic line but does not stop the start: the reply topic and the
      // continuation come in both cases.
      expect(g.diagnostics.lines.some((line) => line.includes('rechazo la suscripcion del equipo 222'))).toBe(
        refused,
      );
    },
  );

  test('a device topic the broker never answers holds the start 2 s at most; its late answer starts nothing more', async () => {
    const { broker, g, subacks } = setup(threeOnTwo());
    subacks.topics.add('nimbra/VD01/222');
    const up = vi.fn();
    g.Comm.init(up);
    await vi.advanceTimersByTimeAsync(1999);
    expect(broker.subscribed).not.toContain(REPLY_TOPIC);
    expect(up).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(broker.subscribed.at(-1)).toBe(REPLY_TOPIC);
    expect(up).toHaveBeenCalledOnce();
    // The start has already gone on without this answer. Acting on it again would subscribe the
    // reply topic twice, repeat the callback or add a second heartbeat, which the next checks rule
    // out.
    subacks.held[0].release();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(broker.subscribed.filter((topic) => topic === REPLY_TOPIC)).toHaveLength(1);
    expect(up).toHaveBeenCalledOnce();
    expect(heartbeats(broker)).toHaveLength(1);
  });

  // Each case ends the first connection in its own way and returns how many milliseconds must pass
  // until the next one opens: 5000 after a loss, 0 after an explicit new start.
  test.each([
    [
      'lost',
      (broker: FakeMqttBroker) => {
        broker.dropConnection();
        return 5000;
      },
    ],
    [
      'shut down and started again',
      (_broker: FakeMqttBroker, g: ReturnType<typeof setup>['g']) => {
        g.Comm.shutdown();
        g.Comm.init();
        return 0;
      },
    ],
  ])(
    'a connection %s while waiting for device topics: its late answer neither goes on nor cuts the new wait short',
    async (_case, replace) => {
      const { broker, g, subacks } = setup(threeOnTwo());
      subacks.topics.add('nimbra/VD01/222');
      const up = vi.fn();
      g.Comm.init(up);
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(replace(broker, g));
      expect(broker.connects).toHaveLength(2);
      // Entry 0 belongs to the first connection and entry 1 to its replacement. Only entry 0 is
      // released, so the new connection never gets an answer for 222.
      expect(subacks.held).toHaveLength(2);
      subacks.held[0].release();
      // The new connection must wait its own full 2 s: nothing at 1999 ms, the reply topic at 2000
      // ms. An old answer taken as its own would bring the topic forward.
      await vi.advanceTimersByTimeAsync(1999);
      expect(broker.subscribed).not.toContain(REPLY_TOPIC);
      await vi.advanceTimersByTimeAsync(1);
      expect(broker.subscribed.filter((topic) => topic === REPLY_TOPIC)).toHaveLength(1);
      expect(g.MQTT.estado).toBe('activa');
      // The callback belonged to the start that was cut off, and the start that replaces it does
      // not take it over.
      expect(up).not.toHaveBeenCalled();
    },
  );
});

describe('losses and restarts', () => {
  test('a lost connection locks every profile, restarts 5 s later keeping the session, unlocks and asks every state', async () => {
    const { broker, g } = setup(threeOnTwo());
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.dropConnection();
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
    expect([...g.screen.locked]).toEqual(['A', 'B', 'C']);
    // The line holds the loss count followed by the date.
    expect(g.screen.counterLine).toMatch(/^1 \w{3} \w{3} \d\d \d{4}/);
    expect(g.screen.banners).toEqual([]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(broker.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(broker.connects.at(-1)?.clean).toBe(false);
    // The first three entries are the subscriptions of the first connection; the restart repeats
    // the same three in the same order.
    expect(broker.subscribed.slice(3)).toEqual(['nimbra/VD01/111', 'nimbra/VD01/222', REPLY_TOPIC]);
    expect(g.screen.locked.size).toBe(0);
    // The first eleven characters reach through the four-digit number, which matches the id_ack of
    // A, B and C: 50 gives 0050. The list covers the whole run, so the first start asked for no
    // states.
    expect(broker.publications.map((p) => p.payload.slice(0, 11))).toEqual([
      '[APP1;0050;',
      '[APP1;0060;',
      '[APP1;0070;',
    ]);
  });

  test('the reconnection goes through the injected state-read flow when there is one', async () => {
    const read = vi.fn();
    const rebuilt = vi.fn();
    const { broker, g } = setup(threeOnTwo(), { sincronizarEstado: read, recuperarPerfiles: rebuilt });
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.dropConnection();
    await vi.advanceTimersByTimeAsync(5000);
    expect(rebuilt).toHaveBeenCalledOnce();
    // Three calls in all, one for each profile in stored order; the first start made none.
    expect(read.mock.calls.map(([perfil]) => perfil.nombre)).toEqual(['A', 'B', 'C']);
  });

  test('a failed heartbeat shows no banner but counts and restarts', async () => {
    const { broker, g } = setup([]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.failPublications = true;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
    // The same failure in a command does show a banner, as the next test checks.
    expect(g.screen.banners).toEqual([]);
    broker.failPublications = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(broker.connects).toHaveLength(2);
  });

  test('a failed command shows the banner, restarts, and then runs its failure callback', async () => {
    const { broker, g } = setup([testProfile()]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.failPublications = true;
    const order: string[] = [];
    g.Comm.sendComandoSincronizarEstado(
      g.stored('Casa'),
      () => order.push('ok'),
      () => order.push(`err after restart scheduled: ${g.MQTT.estado}`),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['err after restart scheduled: esperandoReinicio']);
    expect(g.screen.banners).toEqual([
      { text: 'Hubo un problema para enviar informacion, reintente', holdMs: 2000, limited: false },
    ]);
  });

  test('a provider id that cannot name a topic fails that command only, with no restart', async () => {
    // The provider id becomes part of the command topic, and MQTT does not allow a wildcard in a
    // topic that is published to. The fault lies in this one profile, so the connection stays up.
    const { broker, g } = setup([testProfile({ id_central: 'VD01/#' })]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    const cbErr = vi.fn();
    g.Comm.sendComandoSincronizarEstado(g.stored('Casa'), undefined, cbErr);
    await vi.advanceTimersByTimeAsync(0);
    expect(cbErr).toHaveBeenCalledOnce();
    expect(broker.publications).toEqual([]);
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(0);
    expect(g.MQTT.estado).toBe('activa');
  });

  test('while the broker stays away the app retries every 5 s and counts each attempt', async () => {
    const { broker, g } = setup([testProfile()]);
    broker.refuseConnections = true;
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    // Attempts fall at 0, 5000 and 10,000 ms, and each refusal counts as a loss, hence the 3 on
    // the counter line.
    expect(broker.connects).toHaveLength(3);
    expect(g.screen.counterLine.startsWith('3 ')).toBe(true);
    expect(g.screen.locked.has('Casa')).toBe(true);
  });

  // Starts are kept 5 s apart from one beginning to the next: a start that fails late is
  // followed sooner, so that during a long cut one is always under way when the link returns.
  test.each([
    { failsAfterMs: 0, nextStartAfterMs: 5000 },
    { failsAfterMs: 3000, nextStartAfterMs: 2000 },
    { failsAfterMs: 10_000, nextStartAfterMs: 0 },
  ])(
    'a start that fails after $failsAfterMs ms is followed $nextStartAfterMs ms later',
    async ({ failsAfterMs, nextStartAfterMs }) => {
      // The graph is built by hand because this factory must reject after a chosen delay. Its
      // setTimeout and Date.now both follow the fake clock.
      const broker = createFakeMqttBroker();
      let fail = true;
      const starts: number[] = [];
      const factory: MqttClientFactory = {
        connect(settings) {
          starts.push(Date.now());
          if (!fail) return broker.factory.connect(settings);
          return new Promise((_, reject) =>
            setTimeout(() => reject(new Error('connack timeout')), failsAfterMs),
          );
        },
      };
      const g = buildTestGraph(configuration, factory, [testProfile()]);
      g.Comm.init();
      await vi.advanceTimersByTimeAsync(failsAfterMs);
      // From here on connections succeed, so the second start can reach the active state.
      fail = false;
      // The remaining wait is 5000 ms less the time the failed start took, and never below zero:
      // 5000 - 3000 leaves 2000, while 10,000 leaves none and so has no earlier moment to check.
      if (nextStartAfterMs > 0) {
        await vi.advanceTimersByTimeAsync(nextStartAfterMs - 1);
        expect(starts).toHaveLength(1);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(starts).toHaveLength(2);
      expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(g.MQTT.estado).toBe('activa');
    },
  );

  test('offline: a command fails at once without banner or restart, and shutdown cancels a pending restart', async () => {
    const { broker, g } = setup([testProfile()]);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.dropConnection();
    g.online.value = false;
    g.Comm.shutdown();
    const cbErr = vi.fn();
    g.Comm.sendComandoSincronizarEstado(g.stored('Casa'), undefined, cbErr);
    // Checked before the clock moves: the failure callback runs within the call itself.
    expect(cbErr).toHaveBeenCalledOnce();
    // Six times the 5 s restart interval, so a restart that shutdown had not cancelled would show
    // as a second connection.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(broker.connects).toHaveLength(1);
    expect(g.MQTT.CANT_DESCONEXIONES).toBe(1);
    expect(g.screen.banners).toEqual([]);
    // Even an explicit start opens no connection while the device is offline.
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(broker.connects).toHaveLength(1);
  });
});
