import type { StatusBar } from '../status-bar';

export interface RecordedStatusBar extends StatusBar {
  colours: string[];
}

export function createRecordedStatusBar(): RecordedStatusBar {
  const colours: string[] = [];
  return { colours, setBackgroundColour: (colour) => colours.push(colour) };
}
