import type { AudioPlayer, Sound } from '../audio';

/** The two sounds as audio elements, loaded on first use. Each plays once. */
export function createWebAudio(base = 'sounds/'): AudioPlayer {
  const players = new Map<Sound, HTMLAudioElement>();
  const player = (sound: Sound) => {
    let audio = players.get(sound);
    if (!audio) {
      audio = new Audio(`${base}${sound}.wav`);
      players.set(sound, audio);
    }
    return audio;
  };
  return {
    play(sound) {
      const audio = player(sound);
      // Asked again while it plays, the sound goes on rather than starting over.
      if (!audio.paused && !audio.ended) return;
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
