/** The app's two sounds. */
export type Sound = 'alarm-set' | 'alarm-fired';

export interface AudioPlayer {
  play(sound: Sound): void;
  stop(sound: Sound): void;
}
