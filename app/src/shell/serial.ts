import type { DeviceInfo } from '../platform/device';

/** The device serial: the phone's identity towards the broker and the back office. */
export function derivarSerial(device: Pick<DeviceInfo, 'manufacturer' | 'serial' | 'uuid'>): string {
  if (String(device.manufacturer ?? '').toUpperCase() === 'APPLE') return device.uuid.replaceAll('-', '');
  const serial = device.serial ?? '';
  if (serial === '' || serial === 'unknown') return `${serial}${device.uuid}`;
  return serial;
}
