import type { Ui } from '../../platform/ui';
import { capitalize } from '../../protocol/common';
import { IDS_EDITOR } from '../ids';
import type { CampoLista, FormularioPerfil, TipoLista } from './formulario';

export const TEXTOS_LISTAS = {
  zonaIncompleta: 'Nombre y numero de zona deben estar cargados',
  usuarioIncompleto: 'Nombre y numero de usuario deben estar cargados',
  eliminado: 'Eliminado',
} as const;

const AVISO_MS = 2_000;

const LISTAS = {
  zona: { lista: 'zonas', campos: 'zona', popup: IDS_EDITOR.popupZona, aviso: TEXTOS_LISTAS.zonaIncompleta },
  usuario: {
    lista: 'usuarios',
    campos: 'usuario',
    popup: IDS_EDITOR.popupUsuario,
    aviso: TEXTOS_LISTAS.usuarioIncompleto,
  },
} as const;

export interface ListasEditorDeps {
  formulario: () => FormularioPerfil;
  ui: Pick<Ui, 'openPopup' | 'closePopup' | 'notify' | 'toast'>;
  redibujar(): void;
}

/** The zone and user lists of the editor, and their forms "Editar Zona" and "Editar Usuario". */
export function createListasEditor({ formulario, ui, redibujar }: ListasEditorDeps) {
  const grabar = (tipo: TipoLista) => {
    const { lista, campos, popup, aviso } = LISTAS[tipo];
    const f = formulario();
    const numero = f[campos].numero.trim();
    const nombre = f[campos].nombre.trim();
    // The panel numbers its zones and users: only digits name one.
    if (!/^\d+$/.test(numero) || nombre === '') {
      ui.notify({ text: aviso, holdMs: AVISO_MS });
      return;
    }
    f[lista].unshift({ numero, nombre: capitalize(nombre) });
    f[campos] = { numero: '', nombre: '' };
    ui.closePopup(popup);
    redibujar();
  };

  const vaciar = (tipo: TipoLista) => {
    formulario()[LISTAS[tipo].lista].length = 0;
  };

  return {
    abrir: (tipo: TipoLista) => ui.openPopup(LISTAS[tipo].popup),
    cerrar: (tipo: TipoLista) => ui.closePopup(LISTAS[tipo].popup),
    cambiarCampo(tipo: TipoLista, campo: CampoLista, valor: string) {
      formulario()[LISTAS[tipo].campos][campo] = valor;
    },
    doGrabarZona: () => grabar('zona'),
    doGrabarUsuario: () => grabar('usuario'),
    grabar,
    eliminar(tipo: TipoLista, indice: number) {
      const entradas = formulario()[LISTAS[tipo].lista];
      if (indice < 0 || indice >= entradas.length) return;
      entradas.splice(indice, 1);
      ui.toast([TEXTOS_LISTAS.eliminado]);
      redibujar();
    },
    resetZonas: () => vaciar('zona'),
    resetUsuarios: () => vaciar('usuario'),
  };
}

export type ListasEditor = ReturnType<typeof createListasEditor>;
