import type { FileSharer, ShareOutcome } from '../file-sharer';

/**
 * The Web Share API with a file (Chromium on Android, Safari), else a download of the same file
 * through a link, as a desktop browser or a web view without share sheet offers.
 */
export function createWebFileSharer(
  nav: Pick<Navigator, 'canShare' | 'share'> | undefined = globalThis.navigator,
  doc: Document = document,
): FileSharer {
  const descargar = (file: File): ShareOutcome => {
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    // The UI framework routes the links it is not told are external.
    link.className = 'external';
    link.hidden = true;
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'downloaded';
  };
  return {
    async shareFile({ name, type, text }) {
      const file = new File([text], name, { type });
      const data = { files: [file], title: name };
      if (typeof nav?.canShare !== 'function' || typeof nav.share !== 'function' || !nav.canShare(data))
        return descargar(file);
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // Closing the share sheet is the user's answer; any other refusal still gets the file out.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        return descargar(file);
      }
    },
  };
}
