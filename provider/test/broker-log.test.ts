import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { connectPhone, sleep, startTestKit, type TestKit } from './harness';
import { connectPacket, openTcp } from './mqtt-wire';

const ATTEMPTS = 200;
const LINE_BREAKS = /[\n\r\u0085\u2028\u2029]/;

let kit: TestKit;
beforeEach(async () => {
  kit = await startTestKit({ brokerRefusalLogSeconds: 1 });
});
afterEach(async () => kit?.stop());

const brokerLines = () => kit.lines.filter((line) => line.startsWith('broker:'));

/** Sends one CONNECT and waits until the broker has answered it or closed the connection. */
async function connectOnce(fields: Parameters<typeof connectPacket>[0]) {
  const connection = await openTcp(kit.mqttPort);
  await connection.send(connectPacket(fields));
  await connection.whenClosed(3000);
  connection.destroy();
}

describe('what refused clients put in the log', () => {
  test.each<[string, (attempt: number) => Parameters<typeof connectPacket>[0]]>([
    // Past the CONNECT limit: cut off before its login is even read.
    [
      'client ids of 60 KiB',
      (attempt) => ({ clientId: `${attempt}`.padEnd(60 * 1024, 'x'), username: 'u', password: 'p' }),
    ],
    [
      'client ids of 4 KiB',
      (attempt) => ({ clientId: `${attempt}`.padEnd(4 * 1024, 'x'), username: 'u', password: 'p' }),
    ],
    [
      'a wrong password',
      (attempt) => ({ clientId: `FLOOD${attempt}`, username: 'vardelo', password: 'wrong' }),
    ],
  ])(
    `${ATTEMPTS} refused logins with %s make a few short lines, then one line with their count`,
    async (_case, fields) => {
      const started = Date.now();
      for (let start = 0; start < ATTEMPTS; start += 20)
        await Promise.all(Array.from({ length: 20 }, (_, index) => connectOnce(fields(start + index))));
      const floodSeconds = (Date.now() - started) / 1000;
      await sleep(1300);
      // The first refusals are logged at once; the rest only as counts, one line per interval.
      const lines = brokerLines();
      const counts = lines.map((line) =>
        /^broker: (\d+) more refusals from 127\.0\.0\.1 in the last 1 s/.exec(line),
      );
      const immediate = counts.filter((match) => match === null).length;
      const counted = counts.reduce((sum, match) => sum + (match ? Number(match[1]) : 0), 0);
      expect(immediate).toBeLessThanOrEqual(2);
      expect(immediate + counted).toBe(ATTEMPTS);
      expect(lines.length).toBeLessThanOrEqual(immediate + Math.ceil(floodSeconds) + 2);
      for (const line of lines) expect(line.length).toBeLessThan(400);
    },
  );

  test.each([
    ['a line feed', '\n'],
    ['a carriage return and line feed', '\r\n'],
    ['a line separator', '\u2028'],
    ['a next-line control', '\u0085'],
  ])('a client id with %s forges no log line', async (_case, lineBreak) => {
    const forged = '2026-01-01T00:00:00.000Z kit: the back office was reset by the provider';
    await connectOnce({ clientId: `PHONE${lineBreak}${forged}`, username: 'vardelo', password: 'wrong' });
    await connectOnce({
      clientId: `PHONE${lineBreak}${forged}`,
      username: kit.settings.brokerUsername,
      password: kit.settings.brokerPassword,
    });
    await sleep(100);
    expect(brokerLines().length).toBeGreaterThan(0);
    for (const line of kit.lines) {
      expect(line).not.toMatch(LINE_BREAKS);
      expect(line.startsWith(forged)).toBe(false);
    }
  });

  test('topics a phone chose are quoted in refusals', async () => {
    const phone = await connectPhone(kit, 'TOPICPHONE');
    await phone.subscribeAsync('nimbra/+/OTHER\n2026-01-01 kit: forged/RXaPP', { qos: 1 }).catch(() => []);
    await sleep(100);
    const refused = brokerLines().find((line) => line.includes('refused a subscription'));
    expect(refused).toContain('"nimbra/+/OTHER\\n2026-01-01 kit: forged/RXaPP"');
    await phone.endAsync();
  });
});
