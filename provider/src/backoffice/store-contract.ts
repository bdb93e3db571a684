import { describe, expect, test } from 'vitest';
import type { BackOfficeStore, PushRegistration } from './store';

/** Opens a fresh, empty store keeping `backupHistory` earlier backups per device. */
export type OpenStore = (backupHistory: number) => Promise<BackOfficeStore>;

const backup = (deviceUuid: string, text: string) => ({
  deviceUuid,
  text,
  email: 'ana@example.com',
  description: 'Pixel 7',
});

const registration = (changes: Partial<PushRegistration> = {}): PushRegistration => ({
  serial: 'SERIAL01',
  profile: 'Casa',
  imei: '860000000000001',
  idCentral: 'VD01',
  idChannel: 'canal-1',
  useAlarm: true,
  partition: 1,
  useServicePartition: false,
  ...changes,
});

/** What every back-office store answers alike, whatever keeps its records. */
export function describeBackOfficeStore(name: string, open: OpenStore) {
  describe(`the back office on ${name}`, () => {
    test.each([
      ['only the latest', 0, ['6']],
      ['the latest and two before it', 2, ['4', '5', '6']],
      ['all of them when fewer came', 10, ['1', '2', '3', '4', '5', '6']],
    ])('a device keeps %s', async (_case, backupHistory, kept) => {
      const store = await open(backupHistory);
      try {
        await store.saveBackup(backup('other', 'theirs'));
        for (const text of ['1', '2', '3', '4', '5', '6']) await store.saveBackup(backup('uuid-1', text));
        expect((await store.backupHistory('uuid-1')).map((entry) => entry.text)).toEqual(kept);
        expect((await store.latestBackup('uuid-1'))?.text).toBe('6');
        expect((await store.backupHistory('other')).map((entry) => entry.text)).toEqual(['theirs']);
        expect(await store.latestBackup('other')).toMatchObject({
          deviceUuid: 'other',
          text: 'theirs',
          email: 'ana@example.com',
          description: 'Pixel 7',
          receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        });
        expect(await store.latestBackup('nobody')).toBeUndefined();
        expect(await store.backupHistory('nobody')).toEqual([]);
      } finally {
        await store.close();
      }
    });

    test('backups taken at once through several connections keep the bound and the latest', async () => {
      const store = await open(2);
      try {
        await Promise.all(
          Array.from({ length: 12 }, (_, index) => store.saveBackup(backup('busy', String(index)))),
        );
        const history = await store.backupHistory('busy');
        expect(history).toHaveLength(3);
        expect((await store.latestBackup('busy'))?.text).toBe(history[2].text);
      } finally {
        await store.close();
      }
    });

    test('clients and error reports come back in the order they came', async () => {
      const store = await open(10);
      try {
        const client = {
          serial: 'SERIAL01',
          nombre: 'Ana',
          apellido: 'Pérez',
          correo: 'ana@example.com',
          telefono: '+56 9 1234',
          documento: '12.345.678-9',
          channelId: 'canal-1',
        };
        await store.addClient(client);
        await store.addClient({ ...client, serial: 'SERIAL02', correo: 'beto@example.com' });
        expect((await store.clients()).map((entry) => entry.correo)).toEqual([
          'ana@example.com',
          'beto@example.com',
        ]);
        expect((await store.clients())[0]).toEqual(client);
        await store.saveErrorReport({ deviceType: 'APP', description: 'primero', serial: 'S1' });
        await store.saveErrorReport({ deviceType: 'APP', description: 'segundo', serial: 'S2' });
        expect(await store.errorReports()).toEqual([
          { deviceType: 'APP', description: 'primero', serial: 'S1', receivedAt: expect.any(String) },
          { deviceType: 'APP', description: 'segundo', serial: 'S2', receivedAt: expect.any(String) },
        ]);
      } finally {
        await store.close();
      }
    });

    test("the staff's look-ups: newest first, bounded, the search taken as text", async () => {
      const store = await open(10);
      try {
        const client = (serial: string, correo: string, documento = '') => ({
          serial,
          nombre: 'Ana',
          apellido: 'Pérez',
          correo,
          telefono: '',
          documento,
          channelId: '',
        });
        await store.addClient(client('SERIAL01', 'ana@example.com', '12.345.678-9'));
        await store.addClient(client('SERIAL02', 'Beto_100%@Example.com'));
        await store.addClient(client('OTRO03', 'carla@example.com'));
        const found = async (search: string, limit = 10) =>
          (await store.findClients(search, limit)).map((entry) => entry.serial);
        expect(await found('EXAMPLE')).toEqual(['OTRO03', 'SERIAL02', 'SERIAL01']);
        expect(await found('example', 2)).toEqual(['OTRO03', 'SERIAL02']);
        expect(await found('_100%')).toEqual(['SERIAL02']);
        expect(await found('%')).toEqual(['SERIAL02']);
        expect(await found('serial0')).toEqual(['SERIAL02', 'SERIAL01']);
        expect(await found('345.678')).toEqual(['SERIAL01']);
        expect((await store.findClients('ana', 1))[0]).toEqual({
          ...client('SERIAL01', 'ana@example.com', '12.345.678-9'),
          receivedAt: expect.any(String),
        });

        await store.saveBackup(backup('uuid-1', 'uno'));
        await store.saveBackup(backup('uuid-2', 'ñandú'));
        await store.saveBackup(backup('uuid-1', 'dos'));
        expect(await store.deviceBackups(10)).toEqual([
          {
            deviceUuid: 'uuid-1',
            email: 'ana@example.com',
            description: 'Pixel 7',
            receivedAt: expect.any(String),
            bytes: 3,
            kept: 2,
          },
          expect.objectContaining({ deviceUuid: 'uuid-2', bytes: 7, kept: 1 }),
        ]);
        expect(await store.deviceBackups(1)).toHaveLength(1);

        for (const description of ['primero', 'segundo', 'tercero'])
          await store.saveErrorReport({ deviceType: 'APP', description, serial: 'S' });
        expect((await store.recentErrorReports(2)).map((entry) => entry.description)).toEqual([
          'tercero',
          'segundo',
        ]);

        await store.upsertRegistration(registration());
        expect((await store.pushRegistrations(10))[0]).toEqual({
          ...registration(),
          updatedAt: expect.any(String),
          lastPush: undefined,
        });
        await store.recordPushOutcome(registration(), {
          at: '2027-01-01T00:00:00.000Z',
          result: 'x'.repeat(300),
        });
        expect((await store.pushRegistrations(10))[0].lastPush).toEqual({
          at: '2027-01-01T00:00:00.000Z',
          result: 'x'.repeat(200),
        });
        await expect(store.check()).resolves.toBeUndefined();
      } finally {
        await store.close();
      }
    });

    test('a registration is keyed by serial, profile and IMEI', async () => {
      const store = await open(10);
      try {
        await store.upsertRegistration(registration());
        await store.upsertRegistration(registration({ idChannel: 'canal-2', useAlarm: false, partition: 2 }));
        await store.upsertRegistration(registration({ serial: 'A-FIRST', useServicePartition: true }));
        await store.upsertRegistration(registration({ imei: '860000000000002', idCentral: 'VD02' }));
        expect(await store.registrationsFor('860000000000001')).toEqual([
          registration({ serial: 'A-FIRST', useServicePartition: true }),
          registration({ idChannel: 'canal-2', useAlarm: false, partition: 2 }),
        ]);
        expect(await store.registeredDevices()).toEqual([
          { idCentral: 'VD01', imei: '860000000000001' },
          { idCentral: 'VD02', imei: '860000000000002' },
        ]);
        await store.removeRegistration(registration());
        await store.removeRegistration(registration({ profile: 'nunca registrado' }));
        expect((await store.registrationsFor('860000000000001')).map((entry) => entry.serial)).toEqual([
          'A-FIRST',
        ]);
        expect(await store.registrationsFor('869999999999999')).toEqual([]);
      } finally {
        await store.close();
      }
    });
  });
}
