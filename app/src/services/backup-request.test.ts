import { describe, expect, test } from 'vitest';
import { CLAVE_PASSWORD } from '../config/claves';
import { sha512Hex } from '../platform/digest';
import type { Perfil } from '../profiles/perfil';
import { completo, flush, setup, WS_API } from '../testing/test-backup';
import { testProfile } from '../testing/test-profile';
import { REPORTE_GENERANDO } from './backup';

describe('the backup request', () => {
  test('carries the user, the channel and every profile, with the document as a JSON string', async () => {
    const { backup, backups, documento } = await setup({
      perfiles: [completo],
      entries: { [CLAVE_PASSWORD]: sha512Hex('mi clave') },
    });
    backup.sendPerfilAjax(true);
    await flush();
    const [request] = backups();
    expect(request.url).toBe(WS_API);
    expect(request.timeoutMs).toBe(5_000);
    expect(request.headers?.['NB-SERIAL']).toBe('SERIAL1');
    const body = request.json as { ws: string; args: Record<string, unknown> };
    expect(body.ws).toBe('GuardarConfiguracionCordova_2');
    expect(Object.keys(body.args)).toEqual(['unImei', 'unTexto', 'unEMail', 'unDescripcion']);
    expect(body.args).toMatchObject({
      unImei: 'uuid-1',
      unEMail: 'Ana@Correo.test',
      unDescripcion: 'Pixel 8',
    });
    expect(typeof body.args.unTexto).toBe('string');
    const perfil = documento().perfiles[0];
    expect(Object.keys(perfil)).toEqual([
      'idEmpresa',
      'nombre',
      'clave',
      'imei',
      'tiempoRespuesta',
      'modelo',
      'huso horario string',
      'huso horario int',
      'particion',
      'eventos servicio',
      'notificacion alarmas',
      'panicos',
      'pgm',
      'zonas',
      'usuarios',
    ]);
    expect(documento()).toEqual({
      id_imei: 'uuid-1',
      usuario: {
        mail: 'Ana@Correo.test',
        pass: sha512Hex('mi clave'),
        nombre: 'Ana',
        apellido: 'Paz',
        documento: '4567',
        telefono: '099123',
      },
      push: { token: 'canal-1', tipo: 'urban' },
      perfiles: [
        {
          idEmpresa: 'VD01',
          nombre: 'Casa Playa',
          clave: '4321',
          imei: '860000000000001',
          tiempoRespuesta: '25',
          modelo: 'VX200',
          'huso horario string': 'Chile (Santiago -4)',
          'huso horario int': -4,
          particion: 2,
          'eventos servicio': false,
          'notificacion alarmas': true,
          panicos: [
            {
              nombre: 'PANEL',
              'alarma sonora': true,
              contactos: [{ descripcion: 'Luis (Mobile)', numero: '+598 99 111' }],
              teclaHW: { name: 'B', value: 'd' },
              useSalidaRele: false,
            },
            { nombre: 'S.O.S  2', 'alarma sonora': false, contactos: [] },
            {
              nombre: 'Vecino',
              'alarma sonora': true,
              contactos: [{ descripcion: 'Eva (Work)', numero: '222' }],
            },
          ],
          pgm: ['Luz', 'Riego'],
          zonas: [{ numero: '1', nombre: 'Puerta' }],
          usuarios: [{ numero: '2', nombre: 'Ana' }],
        },
      ],
    });
  });

  test('at registration: no profile and no password yet', async () => {
    const { backup, documento } = await setup();
    backup.sendPerfilAjax(true);
    await flush();
    expect(documento().perfiles).toEqual([]);
    expect(documento().usuario.pass).toBe(
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    );
  });

  test.each([
    ['a stored digest', sha512Hex('abc'), sha512Hex('abc')],
    ['a plain-text password of an older install', 'vieja', sha512Hex('vieja')],
    [
      'an upper-case digest, which the lock never writes',
      sha512Hex('abc').toUpperCase(),
      sha512Hex(sha512Hex('abc').toUpperCase()),
    ],
  ])('"pass" from %s', async (_case, stored, expected) => {
    const { backup, documento, http } = await setup({ entries: { [CLAVE_PASSWORD]: stored } });
    backup.sendPerfilAjax(true);
    await flush();
    expect(documento().usuario.pass).toBe(expected);
    if (stored === 'vieja') expect(JSON.stringify(http.requests)).not.toContain('vieja');
  });

  test.each<[string, Partial<Perfil>, unknown, unknown]>([
    ['the local zone "h0"', { huso_horario: 'h0' }, null, null],
    ['no zone', { huso_horario: undefined }, null, null],
    ['a zone of the document', { huso_horario: 'h12' }, 'Paraguay (Asuncion -4)', -4],
  ])('time zone: %s', async (_case, zone, label, hours) => {
    const { backup, documento } = await setup({ perfiles: [testProfile(zone)] });
    backup.sendPerfilAjax(true);
    await flush();
    expect(documento().perfiles[0]['huso horario string']).toBe(label);
    expect(documento().perfiles[0]['huso horario int']).toBe(hours);
  });

  test('a zone the document no longer has is sent as unset and reported, and the copy still goes', async () => {
    const { backup, documento, reports } = await setup({
      perfiles: [testProfile({ huso_horario: 'h99' }), testProfile({ nombre: 'Otra', huso_horario: 'h1' })],
    });
    backup.sendPerfilAjax(true);
    await flush();
    expect(
      documento().perfiles.map((perfil: Record<string, unknown>) => perfil['huso horario string']),
    ).toEqual([null, 'Argentina (Buenos Aires -3)']);
    expect(reports()).toEqual([`${REPORTE_GENERANDO}huso horario desconocido "h99"`]);
  });

  test.each<[string, Partial<Perfil>, unknown]>([
    ['a key of the model', { modelo: 'VX200', support_custom_panic_button: 'f' }, { name: 'D', value: 'f' }],
    ['no such key', { modelo: 'VX200', support_custom_panic_button: 'z' }, { name: '', value: '' }],
    [
      'a model the document lacks',
      { modelo: 'VIEJO', support_custom_panic_button: 'c' },
      { name: '', value: '' },
    ],
  ])('"teclaHW" for %s', async (_case, fields, expected) => {
    const { backup, documento } = await setup({ perfiles: [testProfile(fields)] });
    backup.sendPerfilAjax(true);
    await flush();
    const [primero, segundo, tercero] = documento().perfiles[0].panicos;
    expect(primero.teclaHW).toEqual(expected);
    expect(primero.useSalidaRele).toBe(false);
    expect(segundo).not.toHaveProperty('teclaHW');
    expect(tercero).not.toHaveProperty('useSalidaRele');
  });

  test('fields an older record lacks are left out, not sent as null', async () => {
    const viejo = testProfile();
    const partial = viejo as Partial<Perfil>;
    delete partial.usuarios;
    delete partial.panicos;
    delete partial.timeout;
    const { backup, documento } = await setup({ perfiles: [viejo] });
    backup.sendPerfilAjax(true);
    await flush();
    const [perfil] = documento().perfiles;
    expect(perfil).not.toHaveProperty('usuarios');
    expect(perfil).not.toHaveProperty('panicos');
    expect(perfil).not.toHaveProperty('tiempoRespuesta');
    expect(perfil).toHaveProperty('zonas', []);
  });
});
