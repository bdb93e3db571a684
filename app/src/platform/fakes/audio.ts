import type { AudioPlayer, Sound } from '../audio';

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
