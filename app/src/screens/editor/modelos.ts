import type { ConfiguracionApp } from '../../config/app-config';
import { buscarModelo, type Configuration } from '../../config/configuration';
import type { Model } from '../../config/document';
import { opcionesHusosHorarios, opcionesParticiones } from '../../config/time-zones';
import type { Panicos } from '../../panic/panicos';
import type { PhoneDialogs } from '../../platform/dialogs';
import { EMPRESA_VACIA, type FormularioPerfil, type Opcion } from './formulario';

export const TEXTOS_EMPRESA = {
  titulo: 'Empresa',
  pedido: 'Ingrese Identificador',
  invalida: 'Empresa Invalida',
  tituloInvalida: 'Error en Empresa',
} as const;

/** The provider that a model list was filled for. */
export interface ProveedorDeLista {
  descripcion: string;
  id: string;
}

export interface ModelosEditorDeps {
  formulario: () => FormularioPerfil;
  configuration: Pick<
    Configuration,
    'data' | 'leerProveedor' | 'leerProveedorPorIdEmpresa' | 'leerModelos' | 'leerModeloDispositivo'
  >;
  /** The user's registration: the app's own provider. */
  configuracionApp: () => ConfiguracionApp | null;
  panicos: Pick<Panicos, 'mostrarOpcionesPanel'>;
  dialogs: Pick<PhoneDialogs, 'prompt' | 'alert'>;
  redibujar(): void;
}

/** Empties a selection list. */
export function clearCombo(lista: Opcion[]): void {
  lista.length = 0;
}

/** Appends one option per item, in item order, after what the list already holds. */
export function cargarCombo<T>(
  lista: Opcion[],
  items: readonly T[],
  opcion: (item: T, indice: number) => Opcion,
): void {
  items.forEach((item, indice) => {
    lista.push(opcion(item, indice));
  });
}

/** A partition chosen: the service partition is on, and can be turned off except on partition 0. */
function ponerParticion(formulario: FormularioPerfil, valor: string): void {
  formulario.partition = valor;
  formulario.useServicePartition = true;
  formulario.servicioCambiable = valor !== '0';
}

/** The profile follows the app's own provider again. */
function quitarCodigoAlternativo(formulario: FormularioPerfil): void {
  formulario.useCentral = false;
  formulario.empresa = { ...EMPRESA_VACIA };
}

/** The lists of the editor that follow the provider and the model, and their handlers. */
export function createModelosEditor(deps: ModelosEditorDeps) {
  const { configuration, panicos, dialogs } = deps;
  const f = () => deps.formulario();

  const cargarComboModelos = (codigo?: string): ProveedorDeLista | false | undefined => {
    let nombres: string[];
    let resultado: ProveedorDeLista | undefined;
    if (codigo === undefined) {
      nombres = configuration.data?.automonitor?.models ?? [];
    } else {
      const proveedor = configuration.leerProveedorPorIdEmpresa(codigo);
      if (!proveedor) return false;
      nombres = proveedor.models;
      resultado = { descripcion: proveedor.desc, id: proveedor.id };
    }
    cargarCombo(f().modelos, configuration.leerModelos(nombres), (modelo) => ({
      value: modelo.name,
      text: modelo.desc,
    }));
    return resultado;
  };

  /** The model list of the provider with this code; false, and an empty list, when there is none. */
  const cambioIdCentral = (codigo: string): ProveedorDeLista | false => {
    clearCombo(f().modelos);
    return cargarComboModelos(codigo) ?? false;
  };

  const cargarComboParticiones = (modelo: Pick<Model, 'partitions'>) => {
    const formulario = f();
    clearCombo(formulario.particiones);
    cargarCombo(formulario.particiones, opcionesParticiones(modelo), (opcion) => opcion);
    formulario.partition = '0';
    formulario.useServicePartition = true;
    formulario.servicioCambiable = false;
  };

  const cargarComboHusosHorarios = () => {
    const formulario = f();
    clearCombo(formulario.husos);
    if (configuration.data)
      cargarCombo(formulario.husos, opcionesHusosHorarios(configuration.data), (o) => o);
    if (!formulario.husos.some((opcion) => opcion.value === formulario.huso_horario))
      formulario.huso_horario = formulario.husos[0]?.value ?? '';
  };

  /** The chosen model, or none while none is chosen or the document lacks it. */
  const modeloElegido = (): Model | undefined => {
    const nombre = f().modelo;
    if (nombre === '') return undefined;
    return buscarModelo(configuration, { modelo: nombre }, () => {});
  };

  /** The panel panic's rows of the panic editor: the relay switch and the "Tecla" list. */
  const cargaComboTeclasPanico = (modelo: Model | undefined) => {
    panicos.mostrarOpcionesPanel({
      rele: modelo?.commands?.panic?.disabled === true,
      teclas: modelo?.support_custom_panic_button === true ? [...(modelo.custom_panic_button ?? [])] : [],
    });
  };

  /**
   * The form follows the chosen model: its partitions, its panic rows and its PGM names.
   * A stored profile opened keeps the PGM names it was saved with.
   */
  const alCambiarModelo = (opciones: { conservarNombresPgm?: boolean } = {}) => {
    const formulario = f();
    const modelo = modeloElegido();
    if (modelo && Number(modelo.partitions ?? 0) > 0) cargarComboParticiones(modelo);
    else {
      clearCombo(formulario.particiones);
      formulario.partition = '0';
      formulario.useServicePartition = true;
      formulario.servicioCambiable = false;
    }
    cargaComboTeclasPanico(modelo);
    if (modelo && !opciones.conservarNombresPgm) {
      formulario.pgm1 = String(modelo.pgm_names?.[0] ?? '');
      formulario.pgm2 = String(modelo.pgm_names?.[1] ?? '');
    }
  };

  const alCambiarParticion = (valor: string) => ponerParticion(f(), valor);

  const centralApp = () => deps.configuracionApp()?.central_name ?? '';

  /** Fills the model list again, keeping the chosen model when the new list holds it. */
  const recargarModelos = (codigo: string) => {
    const formulario = f();
    const anterior = formulario.modelo;
    cambioIdCentral(codigo);
    formulario.modelo = formulario.modelos.some((opcion) => opcion.value === anterior) ? anterior : '';
    if (formulario.modelo !== anterior) alCambiarModelo();
  };

  const apagarCodigoAlternativo = () => quitarCodigoAlternativo(f());

  const pedirCodigoAlternativo = () => {
    dialogs.prompt(TEXTOS_EMPRESA.pedido, TEXTOS_EMPRESA.titulo, (codigo) => {
      if (codigo === null) {
        apagarCodigoAlternativo();
        deps.redibujar();
        return;
      }
      const proveedor = configuration.leerProveedor(codigo);
      if (!proveedor) {
        dialogs.alert(TEXTOS_EMPRESA.invalida, TEXTOS_EMPRESA.tituloInvalida, () => {
          apagarCodigoAlternativo();
          deps.redibujar();
        });
        return;
      }
      const formulario = f();
      recargarModelos(codigo);
      formulario.empresa = { nombre: proveedor.desc, id: proveedor.id, codigo };
      formulario.useSonidoAlarma = proveedor.alerts_use_alarm_sound === true;
      deps.redibujar();
    });
  };

  const alCambiarCodigoAlternativo = (encendido: boolean) => {
    if (encendido) {
      f().useCentral = true;
      deps.redibujar();
      pedirCodigoAlternativo();
      return;
    }
    apagarCodigoAlternativo();
    recargarModelos(centralApp());
    deps.redibujar();
  };

  return {
    cargarComboModelos,
    cambioIdCentral,
    cargarComboParticiones,
    cargarComboHusosHorarios,
    cargaComboTeclasPanico,
    modeloElegido,
    alCambiarModelo,
    alCambiarParticion,
    alCambiarCodigoAlternativo,
    centralApp,
  };
}

export type ModelosEditor = ReturnType<typeof createModelosEditor>;
