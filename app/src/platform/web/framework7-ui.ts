import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import type { KeyValueStore } from '../key-value-store';
import type { BannerOptions, DialogOptions, Screen, ThemeColours, Ui } from '../ui';
import { createBannerStack } from './banners';
import { createElementSeam, shakeDisabledTabs } from './elements';
import { openFieldDialog } from './field-dialog';
import { createGlyphToasts } from './glyph-toasts';
import { type Modal, type ToolkitEvents, trackModals } from './modals';
import { createPendingViews } from './pending-views';
import { createSlides } from './slides';
import { HEX_COLOUR, setBackgroundPicture, setThemeColours } from './theme-colours';
import { createPaletteCache, type ToolkitColours } from './toolkit-palette';
import { TEXTOS_TOOLKIT, TITULO_APP } from './toolkit-texts';

Framework7.use([Dialog, Popup, Toast, Preloader, Tabs]);

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The toolkit's colour state, which its own palette writer reads. */
interface ToolkitTheme {
  colors: ToolkitColours;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
  init(): void;
}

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
  const events = app as unknown as ToolkitEvents;
  const modals = trackModals(events);
  const views = createPendingViews();
  const el = (id: string) => {
    if (views.pending) views.drawPending();
    return document.getElementById(id);
  };
  const slides = createSlides();
  events.on('tabShow', slides.applyDesiredSlides);
  const glyphToasts = createGlyphToasts(root);

  shakeDisabledTabs(root);
  const elements = createElementSeam(el);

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
    dialog: (options: DialogOptions) =>
      openFieldDialog((params) => app.dialog.create(params) as unknown as Modal, root, options),
    showLoading: () => app.preloader.show(),
    hideLoading: () => app.preloader.hide(),
    showGlyphToast: (id, glyph, holdMs) => glyphToasts.show(id, glyph, holdMs),
    hideGlyphToast: (id) => glyphToasts.hide(id),
    openPopup: (id) => void app.popup.open(`#${CSS.escape(id)}`),
    closePopup: (id) => void app.popup.close(`#${CSS.escape(id)}`),
    openModals: () => modals.count(),
    closeTopModal: () => modals.closeTop(),
    showTab: (id) => void app.tab.show(`#${CSS.escape(id)}`),
    onTabShow(handler) {
      events.on('tabShow', (tab: HTMLElement) => handler(tab.id));
    },

    ...elements,
    setTheme(colours: ThemeColours) {
      setThemeColours(colours);
      if (colours.main && HEX_COLOUR.test(colours.main)) app.setColorTheme(colours.main);
    },
    render: (containerId, view) => views.render(containerId, view),
    showSlide(containerId, index) {
      const container = el(containerId);
      if (container) slides.showSlide(container, index);
    },
    shownSlide(containerId) {
      const container = el(containerId);
      return container ? slides.shownSlide(container) : 0;
    },
    onSlideChange(containerId, handler) {
      const container = el(containerId);
      if (container) slides.onSlideChange(container, handler);
    },
    setBackground: (png) => setBackgroundPicture(png),
  };
  // Every other call sees the page with the views handed to it drawn.
  for (const [name, method] of Object.entries(ui)) {
    if (name === 'render' || typeof method !== 'function') continue;
    (ui as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      if (views.pending) views.drawPending();
      return (method as (...args: unknown[]) => unknown)(...args);
    };
  }
  return ui;
}
