import type { SmsComposer } from '../sms-composer';

export interface RecordedSmsComposer extends SmsComposer {
  /** Every address opened, in order. */
  readonly addresses: string[];
}

export function createRecordedSmsComposer(): RecordedSmsComposer {
  const addresses: string[] = [];
  return { addresses, open: (address) => void addresses.push(address) };
}
