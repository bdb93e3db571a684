import { connectAsync, type MqttClient } from 'mqtt';
import { devicePayload } from '../../src/testing/test-graph';
import type { TestBroker } from './brokers';

/** How the scripted panel of one IMEI answers. */
export type PanelMode = 'answer' | 'busy' | 'fail' | 'silent';

export interface ReceivedCommand {
  topic: string;
  idAck: string;
  imei: string;
  code: string;
  partition: string;
}

export interface ScriptedRelay {
  readonly commands: ReceivedCommand[];
  readonly heartbeats: string[];
  mode(imei: string, mode: PanelMode): void;
  /** The state code the panel reports to a state read. */
  panelState(imei: string, code: string): void;
  publishEvent(providerId: string, imei: string, event: string): Promise<void>;
  close(): Promise<void>;
}

const COMMAND = /^\[APP1;(\d+);([^|]*)\|(\d)\|([^|]*)\|([^|]*)\|([^|]*)\|[^!]*!;[^;]*;[^;]*;[^\]]*\]$/;
const HEARTBEAT = /^\[HB1;APP01;[^;]*;[^\]]*\]$/;

/**
 * The provider's relay as the app meets it: it takes commands and heartbeats from the command
 * topics and answers on the phone's reply topic; panels are scripted per IMEI.
 */
export async function startScriptedRelay(broker: TestBroker): Promise<ScriptedRelay> {
  const client: MqttClient = await connectAsync(`mqtt://127.0.0.1:${broker.port}`, {
    protocolVersion: 4,
    clientId: `relay-${process.pid}-${broker.name}`,
    username: broker.username,
    password: broker.password,
    clean: true,
    reconnectPeriod: 200,
  });
  const modes = new Map<string, PanelMode>();
  const states = new Map<string, string>();
  const commands: ReceivedCommand[] = [];
  const heartbeats: string[] = [];

  // The next answer of a command leaves only once the broker has the previous one: brokers
  // need not keep the order of QoS 2 messages still in flight, and the data reply must
  // never overtake its acknowledgement.
  const answer = (topic: string, payload: string) => client.publishAsync(topic, payload, { qos: 2 });
  const noDelay = () => (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
  noDelay();
  client.on('connect', noDelay);

  client.on('message', (topic, buffer) => {
    const text = buffer.toString('utf8');
    const [, provider, serial] = topic.split('/');
    const replyTopic = `nimbra/${provider}/${serial}/RXaPP`;
    if (HEARTBEAT.test(text)) {
      heartbeats.push(text);
      void answer(replyTopic, '[ACKAPP1;APP01]');
      return;
    }
    const found = COMMAND.exec(text);
    if (!found) return;
    const [, idAck, imei, code, partition] = found;
    commands.push({ topic, idAck, imei, code, partition });
    const mode = modes.get(imei) ?? 'answer';
    if (mode === 'silent') return;
    void (async () => {
      if (mode === 'busy') {
        await answer(replyTopic, `[ERR;${idAck};${imei}]`);
        return;
      }
      await answer(replyTopic, `[ACK;${idAck};${imei}]`);
      if (mode === 'fail') {
        await answer(replyTopic, `[RES;${idAck};${imei}|${code}|FAIL|]`);
        return;
      }
      if (['1', '2', '3'].includes(code)) states.set(imei, '1');
      if (code === '4') states.set(imei, '2');
      const result = code === '0' ? (states.get(imei) ?? '2') : '0';
      await answer(replyTopic, `[RES;${idAck};${imei}|${code}|OK|${result}|0]`);
    })();
  });
  await client.subscribeAsync('nimbra/+/+/TXaPP', { qos: 2 });

  return {
    commands,
    heartbeats,
    mode: (imei, mode) => modes.set(imei, mode),
    panelState: (imei, code) => states.set(imei, code),
    async publishEvent(providerId, imei, event) {
      await client.publishAsync(`nimbra/${providerId}/${imei}`, devicePayload(imei, event), { qos: 2 });
    },
    async close() {
      await client.endAsync(true);
    },
  };
}
