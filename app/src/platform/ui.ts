import type { TemplateResult } from 'lit-html';

/**
 * The UI framework as the app uses it: banners, toasts, alerts, loading indicator, prompts
 * with fields, popups and tabs. Texts handed in are plain text, never markup.
 */

/** A line of text with bold runs, and error runs that are shown as the errors they are. */
export type RichText = Array<string | { bold: string } | { error: string }>;

/** The plain text of a run. */
export const textoDeTramo = (run: RichText[number]) =>
  typeof run === 'string' ? run : 'bold' in run ? run.bold : run.error;

export interface BannerOptions {
  text: string;
  title?: string;
  /** Without a hold time the banner stays until closed. */
  holdMs?: number;
  /** Runs once when the banner closes, whatever closes it. */
  onClose?: () => void;
}

export type FieldValues = Record<string, string>;

export interface DialogField {
  name: string;
  type: 'text' | 'email' | 'password';
  /** Without one, the toolkit's own placeholder of the type is used. */
  placeholder?: string;
  value?: string;
  readOnly?: boolean;
  hidden?: boolean;
  /** A numeric keyboard. */
  numeric?: boolean;
  /** A glyph button at the field's right. */
  /** A glyph button at the field's right; its hint is a short word shown under the glyph. */
  action?: {
    glyph: string;
    label: string;
    hint?: string;
    hidden?: boolean;
    onTap: (values: FieldValues) => void;
  };
}

export interface DialogButton {
  label: string;
  /** Every button closes the dialog before its handler runs. */
  onTap: (values: FieldValues) => void;
}

export interface DialogOptions {
  /** Address of a picture shown centred above the text. */
  picture?: string;
  lines: RichText[];
  fields: DialogField[];
  buttons: DialogButton[];
  /** Buttons one under the other, as an action sheet shows them. */
  vertical?: boolean;
  /** Shown at once, without the opening animation: a gate the user meets first, as the lock. */
  instant?: boolean;
}

export interface DialogHandle {
  close(): void;
}

export interface Ui {
  notify(options: BannerOptions): void;
  /** A short centred message of one or more lines. */
  toast(lines: string[], holdMs?: number): void;
  alert(text: string, title: string, onClose?: () => void): void;
  dialog(options: DialogOptions): DialogHandle;
  showLoading(): void;
  hideLoading(): void;
  /** A toast that stays until hidden, with a large glyph. */
  showGlyphToast(id: string, glyph: string, holdMs: number): void;
  hideGlyphToast(id: string): void;
  openPopup(id: string): void;
  closePopup(id: string): void;
  /** Popups, dialogs and prompts now open. */
  openModals(): number;
  /** Closes the last opened modal. */
  closeTopModal(): void;
  showTab(id: string): void;
  onTabShow(handler: (id: string) => void): void;
}

export interface ThemeColours {
  main?: string;
  text?: string;
  textControl?: string;
}

/** The app's fixed screen elements, reached by their names. */
export interface Screen {
  value(id: string): string;
  setValue(id: string, value: string): void;
  setText(id: string, text: string): void;
  setHidden(id: string, hidden: boolean): void;
  setEnabled(id: string, enabled: boolean): void;
  /** A link to an outside address; none disables it. */
  setLink(id: string, address: string | null): void;
  onTap(id: string, handler: () => void): void;
  /** Typing into a field; the handler may cancel the key press. */
  onTyping(id: string, handler: (field: { value: string }, press: { preventDefault(): void }) => void): void;
  onTouch(start: () => void, end: () => void): void;
  setTheme(colours: ThemeColours): void;
  /** The page background from base64 PNG data; null removes it. */
  setBackground(pngBase64: string | null): void;
  /**
   * Draws a screen's view into one of the page's containers; a later call for the same
   * container updates what is there in place. Views escape every text they carry. The page may
   * draw a view once the current task's calls are done, but always before any other call of
   * this seam.
   */
  render(containerId: string, view: TemplateResult): void;
  /** A container of swipeable slides: brings its slide at this index into view. */
  showSlide(containerId: string, index: number): void;
  /** The index of the slide of the container now in view (0 when it has none). */
  shownSlide(containerId: string): number;
  /** The user brought another slide of the container into view. */
  onSlideChange(containerId: string, handler: (index: number) => void): void;
}
