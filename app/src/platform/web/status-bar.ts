import type { StatusBar } from '../status-bar';

/** In a browser the status bar follows the page's theme colour. */
export function createWebStatusBar(doc: Document = document): StatusBar {
  return {
    setBackgroundColour(colour) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = colour;
    },
  };
}
