import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import { html, nothing, render } from 'lit-html';
import type { BannerOptions, DialogOptions, FieldValues, RichText, Screen, ThemeColours, Ui } from '../ui';

Framework7.use([Dialog, Popup, Notification, Toast, Preloader, Tabs]);

/** The app's own title, shown on dialogs and banners. */
export const TITULO_APP = 'Vardelo';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
/** Colour names and hex texts only: a palette member is written into a style property. */
const COLOUR = /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]{3,30})$/;

const MODAL_TYPES = new Set(['popup', 'dialog', 'actions', 'sheet']);

interface Modal {
  type?: string;
  el?: HTMLElement;
  close(animate?: boolean): void;
  opened?: boolean;
}

const richLine = (line: RichText) =>
  html`${line.map((run) => (typeof run === 'string' ? run : html`<b>${run.bold}</b>`))}`;

/**
 * Framework7 (material theme) behind the app's UI seam, and the page's fixed elements. Every
 * text is put in as text: lit-html escapes, and Framework7's own templates get escaped text.
 */
export function createFramework7Ui(root: HTMLElement = document.getElementById('app')!): Ui & Screen {
  const app = new Framework7({
    el: root,
    name: TITULO_APP,
    theme: 'md',
    touch: { touchRipple: true, mdTouchRipple: true } as Record<string, unknown>,
    dialog: { title: TITULO_APP, buttonCancel: '' },
    // The registration popup has no way out but registering.
    popup: { closeByBackdropClick: false, closeOnEscape: false },
    notification: { title: TITULO_APP, closeButton: true },
    userAgent: navigator.userAgent,
  } as unknown as ConstructorParameters<typeof Framework7>[0]);
  const events = app as unknown as { on(event: string, handler: (...args: never[]) => void): void };
  const modals: Modal[] = [];
  events.on('modalOpen', (modal: Modal) => {
    if (modal.type && MODAL_TYPES.has(modal.type)) modals.push(modal);
  });
  events.on('modalClose', (modal: Modal) => {
    const index = modals.indexOf(modal);
    if (index >= 0) modals.splice(index, 1);
  });
  const glyphToasts = new Map<string, { close(): void }>();
  const el = (id: string) => document.getElementById(id);

  // Slides are the children of a horizontally scrolling container that snaps to each one. A
  // container in a hidden tab cannot scroll: the wanted slide is kept and applied when shown.
  const desiredSlide = new Map<HTMLElement, number>();
  const drawn = new WeakSet<HTMLElement>();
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

  const ui: Ui & Screen = {
    notify(options: BannerOptions) {
      let closed = false;
      app.notification
        .create({
          title: escapeHtml(options.title ?? TITULO_APP),
          text: escapeHtml(options.text),
          closeButton: true,
          closeTimeout: options.holdMs,
          destroyOnClose: true,
          on: {
            closed: () => {
              if (closed) return;
              closed = true;
              options.onClose?.();
            },
          },
        } as Record<string, unknown>)
        .open();
    },
    toast(lines, holdMs = 2_000) {
      app.toast
        .create({
          text: lines.map(escapeHtml).join('<br>'),
          position: 'center',
          closeTimeout: holdMs,
          destroyOnClose: true,
          cssClass: 'toast-centrado',
        })
        .open();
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
                  inputmode=${field.numeric ? 'numeric' : nothing}
                  pattern=${field.numeric ? '[0-9]*' : nothing}
                  placeholder=${field.placeholder ?? (field.type === 'password' ? 'Password' : '')}
                  aria-label=${field.placeholder || (field.type === 'password' ? 'Contraseña' : field.name)}
                  autocomplete=${field.type === 'password' ? 'current-password' : 'email'}
                  @keydown=${onKey}
                />
                ${
                  field.action && !field.action.hidden
                    ? html`<button type="button" class="campo-accion" aria-label=${field.action.label}
                        @click=${() => field.action?.onTap(values())}><i class="material-icons" aria-hidden="true">${field.action.glyph}</i></button>`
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
      (dialog as unknown as { open(): void }).open();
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
      if (target) target.textContent = text;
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
      if (colours.main && HEX_COLOUR.test(colours.main)) app.setColorTheme(colours.main);
    },
    render(containerId, view) {
      const target = el(containerId);
      if (!target) return;
      // The page's own placeholder content gives way to the first drawn view.
      if (!drawn.has(target)) {
        drawn.add(target);
        target.replaceChildren();
      }
      render(view, target);
    },
    showSlide(containerId, index) {
      const container = el(containerId);
      if (!container) return;
      desiredSlide.set(container, index);
      if (!container.dataset.slides) {
        container.dataset.slides = 'true';
        container.addEventListener('scroll', () => {
          if (container.clientWidth > 0)
            desiredSlide.set(container, Math.round(container.scrollLeft / container.clientWidth));
        });
      }
      scrollToSlide(container, index);
    },
    shownSlide(containerId) {
      const container = el(containerId);
      if (!container) return 0;
      if (container.clientWidth === 0) return desiredSlide.get(container) ?? 0;
      return Math.round(container.scrollLeft / container.clientWidth);
    },
    setBackground(png) {
      const style = document.documentElement.style;
      if (png && BASE64.test(png)) style.setProperty('--vd-fondo', `url("data:image/png;base64,${png}")`);
      else style.removeProperty('--vd-fondo');
    },
  };
  return ui;
}
