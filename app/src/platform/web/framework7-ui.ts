import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { KeyValueStore } from '../key-value-store';
import type { BannerOptions, DialogOptions, FieldValues, RichText, Screen, ThemeColours, Ui } from '../ui';
import { createBannerStack } from './banners';
import { createPaletteCache, type ToolkitColours } from './toolkit-palette';

Framework7.use([Dialog, Popup, Toast, Preloader, Tabs]);

/** The app's own title, shown on dialogs and banners. */
export const TITULO_APP = 'Vardelo';

/**
 * The toolkit's own words, in the app's language: every default that can reach the screen.
 * "OK" stays: the app's confirmations name it.
 */
export const TEXTOS_TOOLKIT = {
  cerrar: 'Cerrar',
  contrasena: 'Contraseña',
  usuario: 'Usuario',
  cargando: 'Cargando…',
  ok: 'OK',
} as const;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/** Colour names and hex texts only: a palette member is written into a style property. */
const COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,30})$/;

/**
 * The relative luminance of a CSS colour, or null when it is no colour. A canvas resolves
 * colour names without the page: a probe element would force a style pass during the start.
 */
function luminance(colour: string): number | null {
  if (!CSS.supports('color', colour)) return null;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return null;
  context.fillStyle = colour;
  // "#rrggbb", or "rgba(r, g, b, a)" for a translucent colour.
  const resolved = String(context.fillStyle);
  const channels = resolved.startsWith('#')
    ? [1, 3, 5].map((at) => Number.parseInt(resolved.slice(at, at + 2), 16))
    : resolved
        .match(/[\d.]+/g)
        ?.slice(0, 3)
        .map(Number);
  if (!channels || channels.length < 3 || channels.some(Number.isNaN)) return null;
  const linear = (value: number) => {
    const v = value / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels.map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Page bases under the provider's picture: dark under light text, light under dark text. */
const BASE_OSCURA = '#1c1c21';
const BASE_CLARA = '#f7f7f8';

const MODAL_TYPES = new Set(['popup', 'dialog', 'actions', 'sheet']);

interface Modal {
  type?: string;
  el?: HTMLElement;
  close(animate?: boolean): void;
  opened?: boolean;
}

/** The toolkit's colour state, which its own palette writer reads. */
interface ToolkitTheme {
  colors: ToolkitColours;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
  init(): void;
}

const richLine = (line: RichText) =>
  html`${line.map((run) => {
    if (typeof run === 'string') return run;
    if ('bold' in run) return html`<b>${run.bold}</b>`;
    return html`<span class="texto-error" role="alert"><i class="material-icons" aria-hidden="true">error</i>${run.error}</span>`;
  })}`;

/**
 * Framework7 (material theme) behind the app's UI seam, and the page's fixed elements. Every
 * text is put in as text: lit-html escapes, and Framework7's own templates get escaped text.
 */
export function createFramework7Ui(
  store: KeyValueStore,
  root: HTMLElement = document.getElementById('app')!,
): Ui & Screen {
  const app = new Framework7({
    el: root,
    name: TITULO_APP,
    theme: 'md',
    touch: { touchRipple: true, mdTouchRipple: true } as Record<string, unknown>,
    dialog: {
      title: TITULO_APP,
      buttonOk: TEXTOS_TOOLKIT.ok,
      buttonCancel: '',
      usernamePlaceholder: TEXTOS_TOOLKIT.usuario,
      passwordPlaceholder: TEXTOS_TOOLKIT.contrasena,
      preloaderTitle: TEXTOS_TOOLKIT.cargando,
      progressTitle: TEXTOS_TOOLKIT.cargando,
    },
    // The registration popup has no way out but registering.
    popup: { closeByBackdropClick: false, closeOnEscape: false },
    toast: { closeButtonText: TEXTOS_TOOLKIT.cerrar },
    userAgent: navigator.userAgent,
    // Started below, once its palette comes from the store.
    init: false,
  } as unknown as ConstructorParameters<typeof Framework7>[0]);
  // The toolkit derives a material palette from each of its colours, which takes most of a
  // start's CPU on a phone. The app colours its screens through its own variables and uses no
  // toolkit colour class: only the primary colour's palette is wanted, computed once per colour
  // and kept. Until the provider's colour is applied, the palette kept from the last start
  // stands in: on a registered start it is the provider's.
  const theme = app as unknown as ToolkitTheme;
  const palette = createPaletteCache(store);
  theme.colors = { primary: palette.keptColours()?.primary ?? theme.colors.primary };
  theme.setColors = () => {
    if (!theme.colorsStyleEl) {
      theme.colorsStyleEl = document.createElement('style');
      document.head.prepend(theme.colorsStyleEl);
    }
    const css = palette.css(theme.colors, theme.mdColorScheme);
    if (theme.colorsStyleEl.textContent !== css) theme.colorsStyleEl.textContent = css;
  };
  theme.init();
  const events = app as unknown as { on(event: string, handler: (...args: never[]) => void): void };
  const modals: Modal[] = [];
  events.on('modalOpen', (modal: Modal) => {
    if (modal.type && MODAL_TYPES.has(modal.type)) modals.push(modal);
    // The toolkit's own alerts carry no role: name them as the dialogs they are.
    if (modal.type === 'dialog' && modal.el && !modal.el.hasAttribute('role')) {
      modal.el.setAttribute('role', 'alertdialog');
      modal.el.setAttribute('aria-modal', 'true');
      const title = modal.el.querySelector('.dialog-title');
      modal.el.setAttribute('aria-label', title?.textContent || TITULO_APP);
    }
  });
  events.on('modalClose', (modal: Modal) => {
    const index = modals.indexOf(modal);
    if (index >= 0) modals.splice(index, 1);
  });
  const glyphToasts = new Map<string, { close(): void }>();
  // The last view handed to `render` is drawn once the current task's changes are all in (a
  // reply to the app changes a card many times, each change followed by a view of all cards).
  // Any other call of this seam draws what is pending first; a `render` does so only for a
  // container that a pending view holds or has yet to make.
  const pendingViews = new Map<HTMLElement, TemplateResult>();
  let drawScheduled = false;
  const drawPending = () => {
    drawScheduled = false;
    for (const [target, view] of pendingViews) {
      pendingViews.delete(target);
      try {
        render(view, target);
      } catch (error) {
        // The other containers are still drawn; the page's error reporting gets this one.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  const heldByPendingView = (target: HTMLElement) => {
    for (const pending of pendingViews.keys())
      if (pending !== target && pending.contains(target)) return true;
    return false;
  };
  const el = (id: string) => {
    if (pendingViews.size > 0) drawPending();
    return document.getElementById(id);
  };

  // Slides are the children of a horizontally scrolling container that snaps to each one. A
  // container in a hidden tab cannot scroll: the wanted slide is kept and applied when shown.
  const desiredSlide = new Map<HTMLElement, number>();
  const slideHandlers = new Map<HTMLElement, Array<(index: number) => void>>();
  const drawn = new WeakSet<HTMLElement>();
  // Once per container: its scroll keeps the slide in view, and tells who asked of a new one.
  const watchSlides = (container: HTMLElement) => {
    if (container.dataset.slides) return;
    container.dataset.slides = 'true';
    container.addEventListener(
      'scroll',
      () => {
        if (container.clientWidth === 0) return;
        const index = Math.round(container.scrollLeft / container.clientWidth);
        if (desiredSlide.get(container) === index) return;
        desiredSlide.set(container, index);
        for (const handler of slideHandlers.get(container) ?? []) handler(index);
      },
      { passive: true },
    );
  };
  const scrollToSlide = (container: HTMLElement, index: number) => {
    if (container.clientWidth === 0) return;
    container.scrollTo({ left: index * container.clientWidth, behavior: 'instant' as ScrollBehavior });
  };
  const applyDesiredSlides = () => {
    for (const [container, index] of desiredSlide) {
      if (!container.isConnected) desiredSlide.delete(container);
      else scrollToSlide(container, index);
    }
  };
  events.on('tabShow', applyDesiredSlides);

  // A tap on a disabled tab shakes it: the tab is there, but not yet usable. On the document,
  // as the toolkit's own capture there stops the click from reaching the page.
  document.addEventListener(
    'click',
    (event) => {
      const tab = (event.target as Element | null)?.closest?.('.tab-link.disabled');
      if (!(tab instanceof HTMLElement)) return;
      event.preventDefault();
      event.stopPropagation();
      tab.classList.remove('rechazada');
      void tab.offsetWidth;
      tab.classList.add('rechazada');
    },
    true,
  );
  root.addEventListener('animationend', (event) => {
    (event.target as Element | null)?.classList?.remove('rechazada');
  });

  const banners = createBannerStack(root, { title: TITULO_APP, close: TEXTOS_TOOLKIT.cerrar });

  const ui: Ui & Screen = {
    notify: (options: BannerOptions) => banners.show(options),
    toast(lines, holdMs = 2_000) {
      const toast = app.toast.create({
        text: lines.map(escapeHtml).join('<br>'),
        position: 'center',
        closeTimeout: holdMs,
        destroyOnClose: true,
        cssClass: 'toast-centrado',
      });
      (toast as unknown as { el?: HTMLElement }).el?.setAttribute('role', 'status');
      toast.open();
    },
    alert(text, title, onClose) {
      app.dialog.alert(escapeHtml(text), escapeHtml(title), () => onClose?.());
    },
    dialog(options: DialogOptions) {
      const container = document.createElement('div');
      let dialogEl: HTMLElement | null = null;
      const values = (): FieldValues => {
        const result: FieldValues = {};
        for (const input of (dialogEl ?? container).querySelectorAll<HTMLInputElement>('input[name]'))
          result[input.name] = input.value;
        return result;
      };
      let dialog: Modal | null = null;
      const press = (index: number) => {
        const button = options.buttons[index];
        const entered = values();
        dialog?.close();
        button.onTap(entered);
      };
      const last = options.buttons.length - 1;
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        press(last);
      };
      render(
        html`<div class="dialog dialog-campos dialog-buttons-${options.buttons.length} ${options.vertical ? 'dialog-buttons-vertical' : ''}" role="dialog" aria-modal="true" aria-label=${TITULO_APP}>
          <div class="dialog-inner">
            ${options.picture ? html`<img class="dialog-imagen" src=${options.picture} alt="" />` : nothing}
            ${options.lines.map((line) => html`<div class="dialog-text">${richLine(line)}</div>`)}
            ${options.fields.map(
              (field) => html`<div class="campo" ?hidden=${field.hidden === true}>
                <input
                  name=${field.name}
                  type=${field.type}
                  .value=${field.value ?? ''}
                  ?readonly=${field.readOnly === true}
                  title=${field.readOnly && field.value ? field.value : nothing}
                  inputmode=${field.numeric ? 'numeric' : nothing}
                  pattern=${field.numeric ? '[0-9]*' : nothing}
                  placeholder=${field.placeholder ?? (field.type === 'password' ? TEXTOS_TOOLKIT.contrasena : '')}
                  aria-label=${field.placeholder || (field.type === 'password' ? TEXTOS_TOOLKIT.contrasena : field.name)}
                  autocomplete=${field.type === 'password' ? 'current-password' : 'email'}
                  @keydown=${onKey}
                />
                ${
                  field.action && !field.action.hidden
                    ? html`<button type="button" class="campo-accion" aria-label=${field.action.label}
                        @click=${() => field.action?.onTap(values())}><i class="material-icons" aria-hidden="true">${field.action.glyph}</i>${
                          field.action.hint
                            ? html`<span class="campo-accion-pista" aria-hidden="true">${field.action.hint}</span>`
                            : nothing
                        }</button>`
                    : nothing
                }
              </div>`,
            )}
          </div>
          <div class="dialog-buttons">
            ${options.buttons.map(
              (button, index) =>
                html`<button type="button" class="button button-round dialog-button" @click=${() => press(index)}>${button.label}</button>`,
            )}
          </div>
        </div>`,
        container,
      );
      dialogEl = container.firstElementChild as HTMLElement;
      root.appendChild(dialogEl);
      const element = dialogEl;
      dialog = app.dialog.create({
        el: dialogEl,
        destroyOnClose: true,
        on: { closed: () => element.remove() },
      }) as unknown as Modal;
      (dialog as unknown as { open(animate?: boolean): void }).open(options.instant ? false : undefined);
      const first = dialogEl.querySelector<HTMLInputElement>('input:not([readonly])');
      if (first && !first.closest('[hidden]')) setTimeout(() => first.focus(), 0);
      return { close: () => dialog?.close() };
    },
    showLoading: () => app.preloader.show(),
    hideLoading: () => app.preloader.hide(),
    // Its own element, not a Framework7 toast: a toast closes the others, and the welcome
    // toast shows at the same moment as the connecting one.
    showGlyphToast(id, glyph, holdMs) {
      glyphToasts.get(id)?.close();
      let element = document.getElementById(id);
      if (!element) {
        element = document.createElement('div');
        element.id = id;
        element.className = 'toast-glifo';
        element.setAttribute('role', 'status');
        const icon = document.createElement('i');
        icon.className = 'material-icons';
        icon.setAttribute('aria-hidden', 'true');
        element.appendChild(icon);
        root.appendChild(element);
      }
      const shown = element;
      (shown.firstElementChild as HTMLElement).textContent = glyph;
      shown.hidden = false;
      const timer = setTimeout(() => (shown.hidden = true), holdMs);
      glyphToasts.set(id, {
        close() {
          clearTimeout(timer);
          shown.hidden = true;
        },
      });
    },
    hideGlyphToast(id) {
      glyphToasts.get(id)?.close();
      glyphToasts.delete(id);
    },
    openPopup: (id) => void app.popup.open(`#${CSS.escape(id)}`),
    closePopup: (id) => void app.popup.close(`#${CSS.escape(id)}`),
    openModals: () => modals.length,
    closeTopModal: () => modals[modals.length - 1]?.close(),
    showTab: (id) => void app.tab.show(`#${CSS.escape(id)}`),
    onTabShow(handler) {
      events.on('tabShow', (tab: HTMLElement) => handler(tab.id));
    },

    value: (id) => (el(id) as HTMLInputElement | null)?.value ?? '',
    setValue(id, value) {
      const input = el(id) as HTMLInputElement | null;
      if (input) input.value = value;
    },
    setText(id, text) {
      const target = el(id);
      if (!target) return;
      // A change to the text a node holds costs the page far less than a new node in its place.
      const only = target.firstChild;
      if (only && only === target.lastChild && only.nodeType === Node.TEXT_NODE) (only as Text).data = text;
      else target.textContent = text;
    },
    setHidden(id, hidden) {
      el(id)?.toggleAttribute('hidden', hidden);
    },
    setEnabled(id, enabled) {
      const target = el(id);
      if (!target) return;
      target.classList.toggle('disabled', !enabled);
      target.setAttribute('aria-disabled', String(!enabled));
      if ('disabled' in target) (target as HTMLButtonElement).disabled = !enabled;
    },
    setLink(id, address) {
      const link = el(id) as HTMLAnchorElement | null;
      if (!link) return;
      if (address) {
        link.href = address;
        link.target = '_blank';
        link.rel = 'noopener noreferrer external';
        link.classList.remove('disabled');
        link.removeAttribute('aria-disabled');
      } else {
        link.removeAttribute('href');
        link.classList.add('disabled');
        link.setAttribute('aria-disabled', 'true');
      }
    },
    onTap(id, handler) {
      const target = el(id);
      if (!target) return;
      target.onclick = (event) => {
        event.preventDefault();
        if (!target.classList.contains('disabled')) handler();
      };
    },
    onTyping(id, handler) {
      document.addEventListener('beforeinput', (event) => {
        const target = event.target as HTMLInputElement | null;
        if (target?.id !== id || !event.inputType.startsWith('insert')) return;
        handler(target, event);
      });
    },
    onTouch(start, end) {
      document.addEventListener('pointerdown', start, { capture: true, passive: true });
      document.addEventListener('pointerup', end, { capture: true, passive: true });
      document.addEventListener('pointercancel', end, { capture: true, passive: true });
    },
    setTheme(colours: ThemeColours) {
      const style = document.documentElement.style;
      const set = (name: string, value: string | undefined) => {
        if (value && COLOUR.test(value)) style.setProperty(name, value);
        else style.removeProperty(name);
      };
      set('--vd-main', colours.main);
      set('--vd-main-border', colours.main);
      set('--vd-text', colours.text);
      set('--vd-text-control', colours.textControl);
      const texto = colours.text && COLOUR.test(colours.text) ? luminance(colours.text) : null;
      set('--vd-fondo-base', texto === null ? undefined : texto > 0.4 ? BASE_OSCURA : BASE_CLARA);
      if (colours.main && HEX_COLOUR.test(colours.main)) app.setColorTheme(colours.main);
    },
    render(containerId, view) {
      let target = document.getElementById(containerId);
      if (!target || heldByPendingView(target)) {
        drawPending();
        target = document.getElementById(containerId);
      }
      if (!target) return;
      // The page's own placeholder content gives way to the first drawn view.
      if (!drawn.has(target)) {
        drawn.add(target);
        target.replaceChildren();
      }
      pendingViews.set(target, view);
      if (!drawScheduled) {
        drawScheduled = true;
        queueMicrotask(drawPending);
      }
    },
    showSlide(containerId, index) {
      const container = el(containerId);
      if (!container) return;
      desiredSlide.set(container, index);
      watchSlides(container);
      scrollToSlide(container, index);
    },
    shownSlide(containerId) {
      const container = el(containerId);
      if (!container) return 0;
      if (container.clientWidth === 0) return desiredSlide.get(container) ?? 0;
      return Math.round(container.scrollLeft / container.clientWidth);
    },
    onSlideChange(containerId, handler) {
      const container = el(containerId);
      if (!container) return;
      slideHandlers.set(container, [...(slideHandlers.get(container) ?? []), handler]);
      watchSlides(container);
    },
    setBackground(png) {
      const style = document.documentElement.style;
      if (png && BASE64.test(png)) style.setProperty('--vd-fondo', `url("data:image/png;base64,${png}")`);
      else style.removeProperty('--vd-fondo');
    },
  };
  // Every other call sees the page with the views handed to it drawn.
  for (const [name, method] of Object.entries(ui)) {
    if (name === 'render' || typeof method !== 'function') continue;
    (ui as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (pendingViews.size > 0) drawPending();
      return (method as (...args: unknown[]) => unknown)(...args);
    };
  }
  return ui;
}
