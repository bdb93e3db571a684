import type { TemplateResult } from 'lit-html';
import {
  type BannerOptions,
  type DialogOptions,
  type FieldValues,
  type Screen,
  type ThemeColours,
  textoDeTramo,
  type Ui,
} from '../ui';

export interface FakeElement {
  value: string;
  text: string;
  hidden: boolean;
  enabled: boolean;
  link: string | null;
}

export interface FakeDialog {
  readonly options: DialogOptions;
  open: boolean;
  /** The text of every line, bold runs included. */
  readonly text: string;
  /** Presses a button by its label with the given field values (the others keep theirs). */
  press(label: string, values?: FieldValues): void;
  /** Taps the action glyph of a field. */
  tapAction(field: string, values?: FieldValues): void;
}

export interface FakeBanner extends BannerOptions {
  open: boolean;
  close(): void;
}

export interface FakeAlert {
  text: string;
  title: string;
  open: boolean;
  dismiss(): void;
}

export interface FakeUi extends Ui, Screen {
  readonly banners: FakeBanner[];
  readonly toasts: string[][];
  readonly alerts: FakeAlert[];
  readonly dialogs: FakeDialog[];
  readonly popups: string[];
  readonly glyphToasts: Map<string, string>;
  readonly elements: Map<string, FakeElement>;
  /** The last view drawn into each container. */
  readonly views: Map<string, TemplateResult>;
  /** The slide in view per container of slides. */
  readonly slides: Map<string, number>;
  tab: string;
  loading: boolean;
  theme: ThemeColours;
  background: string | null;
  element(id: string): FakeElement;
  /** The last dialog still open; throws when none is. */
  openDialog(): FakeDialog;
  tap(id: string): void;
  /** Types one character into a field, as a key press would. */
  type(id: string, character: string): void;
  touchStart(): void;
  touchEnd(): void;
  /** Brings a slide into view as the user's swipe does. */
  swipe(containerId: string, index: number): void;
}

const lineText = (options: DialogOptions) =>
  options.lines.map((line) => line.map(textoDeTramo).join('')).join('\n');

/** A dialog a test answers by its buttons' labels, with the fields' values as the user left them. */
function fakeDialog(options: DialogOptions): FakeDialog {
  const values: FieldValues = Object.fromEntries(options.fields.map((f) => [f.name, f.value ?? '']));
  const dialog: FakeDialog = {
    options,
    open: true,
    text: lineText(options),
    press(label, entered = {}) {
      if (!dialog.open) throw new Error('the dialog is closed');
      const button = options.buttons.find((candidate) => candidate.label === label);
      if (!button) throw new Error(`no button "${label}"`);
      dialog.open = false;
      button.onTap({ ...values, ...entered });
    },
    tapAction(name, entered = {}) {
      const field = options.fields.find((candidate) => candidate.name === name);
      if (!field?.action || field.action.hidden || field.hidden) throw new Error(`no action on ${name}`);
      field.action.onTap({ ...values, ...entered });
    },
  };
  return dialog;
}

/** A screen that keeps what it was told and lets a test answer its dialogs. */
export function createFakeUi(): FakeUi {
  const elements = new Map<string, FakeElement>();
  const taps = new Map<string, () => void>();
  const typing = new Map<string, (field: { value: string }, press: { preventDefault(): void }) => void>();
  const tabHandlers: Array<(id: string) => void> = [];
  const slideHandlers = new Map<string, Array<(index: number) => void>>();
  const touch = { start: () => {}, end: () => {} };
  // Open modals in the order they opened, for the back button.
  const modals: Array<{ close(): void; isOpen(): boolean }> = [];

  const element = (id: string) => {
    let found = elements.get(id);
    if (!found) {
      found = { value: '', text: '', hidden: false, enabled: true, link: null };
      elements.set(id, found);
    }
    return found;
  };
  const openModals = () => modals.filter((modal) => modal.isOpen());

  const ui: FakeUi = {
    banners: [],
    toasts: [],
    alerts: [],
    dialogs: [],
    popups: [],
    glyphToasts: new Map(),
    elements,
    views: new Map(),
    slides: new Map(),
    tab: '',
    loading: false,
    theme: {},
    background: null,
    element,
    openDialog() {
      const open = ui.dialogs.filter((dialog) => dialog.open);
      if (open.length === 0) throw new Error('no dialog is open');
      return open[open.length - 1];
    },
    tap(id) {
      const handler = taps.get(id);
      if (!handler) throw new Error(`nothing listens to taps on ${id}`);
      if (element(id).enabled) handler();
    },
    type(id, character) {
      const field = element(id);
      let cancelled = false;
      typing.get(id)?.(field, { preventDefault: () => (cancelled = true) });
      if (!cancelled) field.value += character;
    },
    touchStart: () => touch.start(),
    touchEnd: () => touch.end(),

    notify(options) {
      const banner: FakeBanner = {
        ...options,
        open: true,
        close() {
          if (!banner.open) return;
          banner.open = false;
          options.onClose?.();
        },
      };
      ui.banners.push(banner);
    },
    toast(lines) {
      ui.toasts.push(lines);
    },
    alert(text, title, onClose) {
      const alert: FakeAlert = {
        text,
        title,
        open: true,
        dismiss() {
          if (!alert.open) return;
          alert.open = false;
          onClose?.();
        },
      };
      ui.alerts.push(alert);
      modals.push({ close: () => alert.dismiss(), isOpen: () => alert.open });
    },
    dialog(options) {
      const dialog = fakeDialog(options);
      ui.dialogs.push(dialog);
      modals.push({ close: () => (dialog.open = false), isOpen: () => dialog.open });
      return { close: () => (dialog.open = false) };
    },
    showLoading: () => (ui.loading = true),
    hideLoading: () => (ui.loading = false),
    showGlyphToast: (id, glyph) => ui.glyphToasts.set(id, glyph),
    hideGlyphToast: (id) => ui.glyphToasts.delete(id),
    openPopup(id) {
      if (ui.popups.includes(id)) return;
      ui.popups.push(id);
      modals.push({ close: () => ui.closePopup(id), isOpen: () => ui.popups.includes(id) });
    },
    closePopup(id) {
      const index = ui.popups.indexOf(id);
      if (index >= 0) ui.popups.splice(index, 1);
    },
    openModals: () => openModals().length,
    closeTopModal() {
      const open = openModals();
      open[open.length - 1]?.close();
    },
    showTab(id) {
      ui.tab = id;
      for (const handler of tabHandlers) handler(id);
    },
    onTabShow: (handler) => tabHandlers.push(handler),

    value: (id) => element(id).value,
    setValue: (id, value) => (element(id).value = value),
    setText: (id, text) => (element(id).text = text),
    setHidden: (id, hidden) => (element(id).hidden = hidden),
    setEnabled: (id, enabled) => (element(id).enabled = enabled),
    setLink: (id, address) => {
      element(id).link = address;
      element(id).enabled = address !== null;
    },
    onTap: (id, handler) => taps.set(id, handler),
    render: (id, view) => ui.views.set(id, view),
    showSlide: (id, index) => ui.slides.set(id, index),
    shownSlide: (id) => ui.slides.get(id) ?? 0,
    onSlideChange(id, handler) {
      slideHandlers.set(id, [...(slideHandlers.get(id) ?? []), handler]);
    },
    swipe(id, index) {
      ui.slides.set(id, index);
      for (const handler of slideHandlers.get(id) ?? []) handler(index);
    },
    onTyping: (id, handler) => typing.set(id, handler),
    onTouch(start, end) {
      touch.start = start;
      touch.end = end;
    },
    setTheme: (colours) => (ui.theme = { ...colours }),
    setBackground: (png) => (ui.background = png),
  };
  return ui;
}
