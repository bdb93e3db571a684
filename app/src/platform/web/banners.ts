import { html, nothing, render } from 'lit-html';
import type { BannerOptions } from '../ui';

export interface BannerTexts {
  /** The banners' title when the caller gives none. */
  title: string;
  /** The close control's label. */
  close: string;
}

interface Shown {
  options: BannerOptions;
  timer?: ReturnType<typeof setTimeout>;
  /** The close steps of every caller whose same text this one banner shows. */
  onClose: Array<() => void>;
}

/** What the page below the banners moves down by, so that no banner covers a control. */
export const ALTO_AVISOS = '--vd-alto-avisos';
const SEPARACION_PX = 8;

/**
 * Notice banners in one column at the top of the page. The toolkit's own notification closes
 * every other one as it opens, which would count each event banner closed at once and hide
 * all but the last alarm of a burst; here each banner stays until its hold time or its close.
 * The column takes its own room: the page moves down by its height instead of lying under it,
 * and a text that is already open is not shown a second time.
 */
export function createBannerStack(root: HTMLElement, texts: BannerTexts) {
  const column = document.createElement('div');
  column.className = 'pila-banners';
  column.setAttribute('role', 'region');
  column.setAttribute('aria-label', 'Avisos');
  root.appendChild(column);
  const shown: Shown[] = [];

  const draw = () =>
    render(
      html`${shown.map(
        (banner) => html`<div class="notification modal-in" role="alert">
          <div class="notification-content">
            <div class="notification-header">
              <div class="notification-title">${banner.options.title ?? texts.title}</div>
              <button type="button" class="notification-close-button" @click=${() => close(banner)}>
                ${texts.close}
              </button>
            </div>
            ${banner.options.text ? html`<div class="notification-text">${banner.options.text}</div>` : nothing}
          </div>
        </div>`,
      )}`,
      column,
    );

  const page = root.ownerDocument.documentElement;
  const makeRoom = () => {
    const bottom = shown.length ? column.getBoundingClientRect().bottom : 0;
    page.style.setProperty(ALTO_AVISOS, `${bottom > 0 ? Math.ceil(bottom + SEPARACION_PX) : 0}px`);
  };
  const view = root.ownerDocument.defaultView;
  view?.addEventListener('resize', makeRoom);
  // A banner's text can wrap anew after it is drawn (a font arriving, the column scrolling):
  // the room follows the column's own size, not only the draws.
  if (view && 'ResizeObserver' in view) new view.ResizeObserver(makeRoom).observe(column);
  const redraw = () => {
    draw();
    makeRoom();
  };

  const close = (banner: Shown) => {
    const index = shown.indexOf(banner);
    if (index < 0) return;
    shown.splice(index, 1);
    if (banner.timer !== undefined) clearTimeout(banner.timer);
    redraw();
    for (const onClose of banner.onClose) onClose();
  };

  const hold = (banner: Shown, holdMs: number | undefined) => {
    if (banner.timer !== undefined) clearTimeout(banner.timer);
    banner.timer = holdMs !== undefined && holdMs > 0 ? setTimeout(() => close(banner), holdMs) : undefined;
  };

  return {
    show(options: BannerOptions) {
      const same = shown.find(
        (banner) => banner.options.text === options.text && banner.options.title === options.title,
      );
      if (same) {
        // Shown again: one banner, held as the newer asks (one that stays, stays).
        if (same.timer !== undefined) hold(same, options.holdMs);
        if (options.onClose) same.onClose.push(options.onClose);
        return;
      }
      const banner: Shown = { options, onClose: options.onClose ? [options.onClose] : [] };
      shown.push(banner);
      hold(banner, options.holdMs);
      redraw();
    },
    /** Banners now open. */
    open: () => shown.length,
  };
}
