import { describe, expect, test } from 'vitest';
import { CLAVE_PERFIL_GRABADO } from '../config/claves';
import { CONFIGURACION, completo, flush, setup } from '../testing/test-backup';
import { deepEqual } from './deep-equal';

describe('the change test of the callers', () => {
  test('saving the stored configuration again asks only for an owed backup; a change forces one', async () => {
    const { ficha, backups } = await setup({ entries: { [CLAVE_PERFIL_GRABADO]: 'true' } });
    ficha.guardarConfiguracion(structuredClone(CONFIGURACION));
    await flush();
    expect(backups()).toHaveLength(0);
    ficha.guardarConfiguracion({
      ...CONFIGURACION,
      datosPersonalesUsuario: { ...CONFIGURACION.datosPersonalesUsuario, correo: 'otro@correo.test' },
    });
    await flush();
    expect(backups()).toHaveLength(1);
  });

  test('a profile whose only change is its state asks for an unforced backup, which sends nothing', async () => {
    const { backup, backups, perfiles } = await setup({
      perfiles: [completo],
      entries: { [CLAVE_PERFIL_GRABADO]: 'true' },
    });
    const antes = perfiles.leerPerfiles()!;
    const despues = structuredClone(antes);
    despues.perfilCasaPlaya.state = 'leerEstado';
    despues.perfilCasaPlaya.pgms[0].state = false;
    perfiles.grabarPerfiles(despues);
    backup.sendPerfilAjax(!deepEqual(despues, antes, ['state']));
    await flush();
    expect(backups()).toHaveLength(0);
  });
});
