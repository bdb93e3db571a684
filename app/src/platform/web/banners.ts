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
}

/**
 * Notice banners in one column at the top of the page. The toolkit's own notification closes
 * every other one as it opens, which would count each event banner closed at once and hide
 * all but the last alarm of a burst; here each banner stays until its hold time or its close.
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

  const close = (banner: Shown) => {
    const index = shown.indexOf(banner);
    if (index < 0) return;
    shown.splice(index, 1);
    if (banner.timer !== undefined) clearTimeout(banner.timer);
    draw();
    banner.options.onClose?.();
  };

  return {
    show(options: BannerOptions) {
      const banner: Shown = { options };
      shown.push(banner);
      if (options.holdMs !== undefined && options.holdMs > 0)
        banner.timer = setTimeout(() => close(banner), options.holdMs);
      draw();
    },
    /** Banners now open. */
    open: () => shown.length,
  };
}
