import type { arrancarConectada } from './test-started-app';

export type Arrancada = Awaited<ReturnType<typeof arrancarConectada>>;

export const DEMO_MODELOS = ['VX200', 'VX200S', 'C40', 'C40Z', 'QX100'];
export const valores = (opciones: ReadonlyArray<{ value: string }>) => opciones.map((opcion) => opcion.value);

/** The editor opened from the add button, with the fields a person types in. */
export function nuevo(
  { app }: Arrancada,
  campos: Partial<Record<'nombre' | 'sms' | 'password' | 'timeout', string>> = {},
) {
  const editor = app.pantallaEditor;
  editor.abrirNuevo();
  for (const [campo, valor] of Object.entries(campos))
    editor.acciones.cambiarTexto(campo as 'nombre', valor as string);
  return editor;
}

export const ultimoAviso = ({ p }: Arrancada) => p.ui.banners.at(-1)?.text;
export const requests = ({ p }: Arrancada, path: string) =>
  p.http.requests.filter((r) => r.url.endsWith(path));
export const respaldos = (a: Arrancada) =>
  requests(a, '/backoffice/wsApi/').filter((r) => (r.json as { ws: string }).ws !== 'GuardarErrorApp');
export const comandos = ({ p }: Arrancada) =>
  p.broker.publications.filter((pub) => pub.topic.endsWith('/TXaPP'));
