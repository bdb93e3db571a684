import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { claveBitacora } from '../../log/almacen-bitacoras';
import { HttpFailure } from '../../platform/http';
import { requests, respaldos, ultimoAviso } from '../../testing/test-editor';
import { testProfile } from '../../testing/test-profile';
import { arrancarConectada, responderAntes } from '../../testing/test-started-app';
import { IDS, IDS_EDITOR } from '../ids';
import { TEXTOS_GUARDADO } from './guardado';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deleting a profile', () => {
  const historia = [{ texto: '5/ENE/2024 @ 10:00:00<br>< Armada', icono: '' }];
  const dos = () => [
    testProfile({ nombre: 'casa', partition: 1, bitacora: historia }),
    testProfile({ nombre: 'Casa Dos', partition: 2, bitacora: historia }),
  ];

  test('asks first; "Cancelar" keeps everything', async () => {
    const a = await arrancarConectada(dos());
    a.app.pantallaEditor.abrirPerfil('casa');
    a.app.pantallaEditor.doEliminarPerfil();
    const pregunta = a.p.ui.openDialog();
    expect(pregunta.text).toBe('Eliminar\n¿Eliminar perfil Casa?');
    pregunta.press('Cancelar');
    expect(requests(a, '/notificator/desregister')).toEqual([]);
    expect(a.app.Perfiles.listarPerfiles()).toHaveLength(2);
  });

  test('with the notification server out of reach nothing is deleted and the editor stays open', async () => {
    const a = await arrancarConectada(dos());
    responderAntes(a.p, '/notificator/desregister', new HttpFailure('network'));
    a.app.pantallaEditor.abrirPerfil('casa');
    a.app.pantallaEditor.doEliminarPerfil();
    a.p.ui.openDialog().press('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(ultimoAviso(a)).toBe(TEXTOS_GUARDADO.fallaEliminacion);
    expect(a.app.Perfiles.listarPerfiles()).toHaveLength(2);
    expect(a.p.store.getItem(claveBitacora('casa'))).toBe(JSON.stringify(historia));
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
  });

  test('the first of two on one communicator keeps the topic; the last gives it up, and the hint returns', async () => {
    const a = await arrancarConectada(dos());
    const borrar = async (clave: string) => {
      a.app.pantallaEditor.abrirPerfil(clave);
      a.app.pantallaEditor.doEliminarPerfil();
      a.p.ui.openDialog().press('OK');
      await vi.advanceTimersByTimeAsync(0);
    };
    const antes = respaldos(a).length;
    await borrar('casa');
    expect(a.app.Perfiles.listarPerfiles().map((perfil) => perfil.nombre)).toEqual(['Casa Dos']);
    expect(a.p.store.getItem(claveBitacora('casa'))).toBeNull();
    expect(a.app.Perfiles.leerBitacora('CasaDos')).toEqual(historia);
    expect(a.p.broker.unsubscribed).toEqual([]);
    expect(a.p.ui.toasts.at(-1)).toEqual(['casa Eliminado']);
    expect(ultimoAviso(a)).toBe('Perfil Casa eliminado');
    expect(a.p.ui.popups).toEqual([]);
    expect(respaldos(a)).toHaveLength(antes + 1);
    expect(a.app.Perfiles.leerPerfil('CasaDos')?.id_ack).toBe(50);

    await borrar('CasaDos');
    expect(a.p.broker.unsubscribed).toEqual(['nimbra/VD01/860000000000001']);
    expect(a.p.store.getItem('perfiles')).toBe('{}');
    expect(a.p.store.getItem(claveBitacora('CasaDos'))).toBeNull();
    expect(a.app.pantallaPerfiles.tarjetas()).toEqual([]);
    expect(a.p.ui.element(IDS.linkTabHome).enabled).toBe(false);
    expect(a.p.ui.element(IDS.cantidadEventos).text).toBe('0');
  });
});

test('"Vaciar Historial" asks to clear the history of the stored profile open', async () => {
  const a = await arrancarConectada([
    testProfile({ nombre: 'Casa', bitacora: [{ texto: '5/ENE/2024 @ 10:00:00<br>< Armada', icono: '' }] }),
  ]);
  a.app.pantallaEditor.abrirPerfil('Casa');
  a.app.pantallaEditor.acciones.vaciarBitacora();
  a.p.ui.openDialog().press('OK');
  const bitacora = a.app.Perfiles.leerBitacora('Casa');
  expect(bitacora.map((entrada) => entrada.texto.split('<br>')[1])).toEqual(['Registros Borrados']);
});
