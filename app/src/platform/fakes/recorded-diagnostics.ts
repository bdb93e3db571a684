import type { Diagnostics } from '../diagnostics';

export interface RecordedDiagnostics extends Diagnostics {
  readonly lines: string[];
}

export function createRecordedDiagnostics(): RecordedDiagnostics {
  const lines: string[] = [];
  return { lines, log: (message) => lines.push(message) };
}
