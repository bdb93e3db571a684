import type { PictureLoader } from '../pictures';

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
