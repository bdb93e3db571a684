import type { ConfigDocument } from '../../../common/document';
import { type PanelDefinition, SimulatedPanel } from './panel';

/** The demo installations: every one answers to the panel code 1234. */
const DEMO_USERS = [
  { number: 1, name: 'Titular', code: '1234' },
  { number: 2, name: 'Familia', code: '2580' },
  { number: 3, name: 'Limpieza', code: '9753' },
];

const ZONE_NAMES = ['Entrada', 'Living', 'Cocina', 'Dormitorio', 'Garage', 'Patio', 'Oficina', 'Terraza'];

const zones = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    number: index + 1,
    name: ZONE_NAMES[index] ?? `Zona ${index + 1}`,
  }));

export const DEMO_DEVICES: Array<Omit<PanelDefinition, 'refreshPattern'>> = [
  {
    imei: '860000000000001',
    modelName: 'VX200',
    providerId: 'VD01',
    partitions: 2,
    zones: zones(8),
    users: DEMO_USERS,
    bypassed: [6],
  },
  {
    imei: '860000000000002',
    modelName: 'VX200S',
    providerId: 'VD01',
    partitions: 1,
    zones: zones(8),
    users: DEMO_USERS,
    bypassed: [],
  },
  {
    imei: '860000000000003',
    modelName: 'C40',
    providerId: 'VD01',
    partitions: 1,
    zones: zones(4),
    users: DEMO_USERS.slice(0, 1),
  },
  {
    imei: '860000000000004',
    modelName: 'QX100',
    providerId: 'VD01',
    partitions: 1,
    zones: zones(6),
    users: DEMO_USERS,
    bypassed: [3],
  },
];

/** The simulated panels, each with the state-read pattern of its model in the served document. */
export function createDemoPanels(document: ConfigDocument): SimulatedPanel[] {
  return DEMO_DEVICES.map(
    (device) =>
      new SimulatedPanel({
        ...device,
        refreshPattern: document.models.find((model) => model.name === device.modelName)?.commands?.refresh
          ?.res_net,
      }),
  );
}
