import type { AudioPlayer, Sound } from '../audio';

/** The two sounds as audio elements, loaded on first use. The alarm plays until stopped. */
export function createWebAudio(base = 'sounds/'): AudioPlayer {
  const players = new Map<Sound, HTMLAudioElement>();
  const player = (sound: Sound) => {
    let audio = players.get(sound);
    if (!audio) {
      audio = new Audio(`${base}${sound}.wav`);
      audio.loop = sound === 'alarm-fired';
      players.set(sound, audio);
    }
    return audio;
  };
  return {
    play(sound) {
      const audio = player(sound);
      audio.currentTime = 0;
      // A browser may refuse sound before the first touch; nothing else depends on it.
      void audio.play().catch(() => undefined);
    },
    stop(sound) {
      const audio = players.get(sound);
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
    },
  };
}
