import type { PictureLoader } from '../pictures';

const MAX_BYTES = 8 * 1024 * 1024;

/** fetch, decode with createImageBitmap and encode again as PNG through a canvas. */
export function createWebPictures(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): PictureLoader {
  return {
    async loadAsPngBase64(address) {
      const response = await fetchImpl(address, { credentials: 'omit', mode: 'cors' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const blob = await response.blob();
      if (blob.size > MAX_BYTES) throw new Error('the picture is too large');
      const bitmap = await createImageBitmap(blob);
      try {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(bitmap, 0, 0);
        return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
      } finally {
        bitmap.close();
      }
    },
  };
}
