import { describe, expect, test } from 'vitest';
import { CLAVE_PASSWORD, CLAVE_PERFIL_GRABADO } from '../config/claves';
import type { HttpAnswer } from '../platform/fakes/scripted-http';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { flush, setup, WS_API } from '../testing/test-backup';
import { REPORTE_ENDPOINT, REPORTE_ENVIANDO, REPORTE_GENERANDO } from './backup';

describe('when a backup is sent, and the flag', () => {
  test.each<[string, string | undefined, boolean, number]>([
    ['unforced after a confirmed backup', 'true', false, 0],
    ['forced after a confirmed backup', 'true', true, 1],
    ['unforced while one is owed', 'false', false, 1],
    ['unforced with no flag yet', undefined, false, 1],
  ])('%s', async (_case, flag, forzar, sent) => {
    const { backup, backups } = await setup({
      entries: flag === undefined ? {} : { [CLAVE_PERFIL_GRABADO]: flag },
    });
    backup.sendPerfilAjax(forzar);
    await flush();
    expect(backups()).toHaveLength(sent);
  });

  test.each<[string, HttpAnswer, string]>([
    ['another cod', { status: 200, body: '{"cod":11}' }, `${REPORTE_ENDPOINT}200\n{"cod":11}`],
    ['cod as text', { status: 200, body: '{"cod":"10"}' }, `${REPORTE_ENDPOINT}200\n{"cod":"10"}`],
    ['an unreadable reply', { status: 502, body: 'Bad Gateway' }, `${REPORTE_ENDPOINT}502\nBad Gateway`],
    ['the time-out', new HttpFailure('timeout'), `${REPORTE_ENDPOINT}0\n`],
    ['a transport error', new HttpFailure('network'), `${REPORTE_ENDPOINT}0\n`],
  ])('%s leaves the backup owed and is reported', async (_case, answer, report) => {
    const { backup, memory, reports } = await setup({
      entries: { [CLAVE_PERFIL_GRABADO]: 'true' },
      backOffice: [answer, { status: 200, body: '{"cod":10}' }],
    });
    backup.sendPerfilAjax(true);
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('false');
    expect(reports()).toEqual([report]);
  });

  test('cod 10 marks the copy confirmed, and the next unforced request sends nothing', async () => {
    const { backup, memory, backups } = await setup();
    backup.sendPerfilAjax();
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('true');
    backup.sendPerfilAjax();
    await flush();
    expect(backups()).toHaveLength(1);
  });

  test('an earlier confirmation arriving last does not claim the later copy', async () => {
    const pending: Array<(response: HttpResponse) => void> = [];
    const later = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
    const { backup, memory } = await setup({ backOffice: [later, later] });
    backup.sendPerfilAjax(true);
    backup.sendPerfilAjax(true);
    await flush();
    expect(pending).toHaveLength(2);
    pending[1]({ status: 500, body: '' });
    await flush();
    pending[0]({ status: 200, body: '{"cod":10}' });
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('false');
  });

  test('the latest confirmation marks the copy even when an earlier one is still out', async () => {
    const pending: Array<(response: HttpResponse) => void> = [];
    const later = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
    const { backup, memory } = await setup({ backOffice: [later, later] });
    backup.sendPerfilAjax(true);
    backup.sendPerfilAjax(true);
    await flush();
    pending[1]({ status: 200, body: '{"cod":10}' });
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('true');
    pending[0]({ status: 200, body: '{"cod":10}' });
    await flush();
    expect(memory.getItem(CLAVE_PERFIL_GRABADO)).toBe('true');
  });

  test.each<[string, { read?: string; write?: string }, string]>([
    [
      'reading the flag',
      { read: CLAVE_PERFIL_GRABADO },
      `${REPORTE_ENVIANDO}lectura de perfilGrabado rechazada\n{}`,
    ],
    [
      'writing the flag',
      { write: CLAVE_PERFIL_GRABADO },
      `${REPORTE_ENVIANDO}the store refused to write "perfilGrabado"\n{"key":"perfilGrabado","name":"StoreWriteError"}`,
    ],
    [
      'reading the password',
      { read: CLAVE_PASSWORD },
      `${REPORTE_GENERANDO}lectura de password rechazada\n{}`,
    ],
  ])('a failure %s sends no backup and reports it', async (_case, broken, report) => {
    const { backup, backups, reports } = await setup({ broken });
    backup.sendPerfilAjax();
    await flush();
    expect(backups()).toEqual([]);
    expect(reports()).toEqual([report]);
  });

  test('an error report is sent as the back office expects and its failure is dropped', async () => {
    const { backup, http } = await setup({ backOffice: [new HttpFailure('network')] });
    backup.sendErrorAjax('algo falló');
    await flush();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      url: WS_API,
      timeoutMs: 5_000,
      json: { ws: 'GuardarErrorApp', args: { unTipoDisp: 'APP', unDescripcion: 'algo falló' } },
    });
  });
});
