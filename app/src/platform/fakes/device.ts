import type { AudioPlayer, Sound } from '../audio';
import type { PictureLoader } from '../pictures';
import type { StatusBar } from '../status-bar';

export interface RecordedStatusBar extends StatusBar {
  colours: string[];
}

export function createRecordedStatusBar(): RecordedStatusBar {
  const colours: string[] = [];
  return { colours, setBackgroundColour: (colour) => colours.push(colour) };
}

export interface RecordedAudio extends AudioPlayer {
  readonly playing: Set<Sound>;
  readonly played: Sound[];
}

export function createRecordedAudio(): RecordedAudio {
  const playing = new Set<Sound>();
  const played: Sound[] = [];
  return {
    playing,
    played,
    play(sound) {
      playing.add(sound);
      played.push(sound);
    },
    stop: (sound) => {
      playing.delete(sound);
    },
  };
}

export interface ScriptedPictures extends PictureLoader {
  readonly requested: string[];
  /** Base64 PNG per address; an address without one fails to load. */
  readonly pictures: Map<string, string>;
}

export function createScriptedPictures(pictures: Record<string, string> = {}): ScriptedPictures {
  const map = new Map(Object.entries(pictures));
  const requested: string[] = [];
  return {
    requested,
    pictures: map,
    async loadAsPngBase64(address) {
      requested.push(address);
      const png = map.get(address);
      if (png === undefined) throw new Error('the picture could not be loaded');
      return png;
    },
  };
}
