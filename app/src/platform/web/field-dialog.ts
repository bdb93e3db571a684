import { html, nothing, render } from 'lit-html';
import type { DialogOptions, FieldValues, RichText } from '../ui';
import type { Modal } from './modals';
import { TEXTOS_TOOLKIT, TITULO_APP } from './toolkit-texts';

const richLine = (line: RichText) =>
  html`${line.map((run) => {
    if (typeof run === 'string') return run;
    if ('bold' in run) return html`<b>${run.bold}</b>`;
    return html`<span class="texto-error" role="alert"><i class="material-icons" aria-hidden="true">error</i>${run.error}</span>`;
  })}`;

/** How the toolkit makes a dialog around an element of ours. */
export type CreateDialog = (params: {
  el: HTMLElement;
  destroyOnClose: boolean;
  on: { closed(): void };
}) => Modal;

/**
 * The app's dialog of lines, fields and buttons, drawn by lit-html and opened by the toolkit.
 * Enter presses the last button; every button hands over what the fields hold.
 */
export function openFieldDialog(
  create: CreateDialog,
  root: HTMLElement,
  options: DialogOptions,
): { close(): void } {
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
  dialog = create({
    el: dialogEl,
    destroyOnClose: true,
    on: { closed: () => element.remove() },
  });
  (dialog as unknown as { open(animate?: boolean): void }).open(options.instant ? false : undefined);
  const first = dialogEl.querySelector<HTMLInputElement>('input:not([readonly])');
  if (first && !first.closest('[hidden]')) setTimeout(() => first.focus(), 0);
  return { close: () => dialog?.close() };
}
