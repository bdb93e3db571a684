import type { Ui } from './ui';

/**
 * The phone's own dialogs: confirmation, text prompt, numeric password prompt, alert and
 * action sheet. A native shell has its own; the web platform draws them with the UI framework.
 */
export interface PhoneDialogs {
  /** Buttons "OK" and "Cancelar"; only "OK" goes on. */
  confirm(message: string, title: string, onOk: () => void, onCancel?: () => void): void;
  /** The text entered, or null when cancelled. */
  prompt(message: string, title: string, onAnswer: (text: string | null) => void, value?: string): void;
  /** Digits only, hidden as typed; null when cancelled. */
  numericPassword(message: string, title: string, onAnswer: (digits: string | null) => void): void;
  alert(message: string, title: string, onClose?: () => void): void;
  /** The index of the option chosen, or null when cancelled. */
  actionSheet(title: string, options: string[], onChoice: (index: number | null) => void): void;
}

// The toolkit's own word would be English; the app speaks Spanish on every button.
const CANCEL = 'Cancelar';

export function createPhoneDialogs(ui: Pick<Ui, 'dialog' | 'alert'>): PhoneDialogs {
  return {
    confirm(message, title, onOk, onCancel) {
      ui.dialog({
        lines: [[{ bold: title }], [message]],
        fields: [],
        buttons: [
          { label: CANCEL, onTap: () => onCancel?.() },
          { label: 'OK', onTap: () => onOk() },
        ],
      });
    },
    prompt(message, title, onAnswer, value = '') {
      ui.dialog({
        lines: [[{ bold: title }], [message]],
        fields: [{ name: 'texto', type: 'text', value, placeholder: '' }],
        buttons: [
          { label: CANCEL, onTap: () => onAnswer(null) },
          { label: 'OK', onTap: (values) => onAnswer(values.texto ?? '') },
        ],
      });
    },
    numericPassword(message, title, onAnswer) {
      ui.dialog({
        lines: [[{ bold: title }], [message]],
        fields: [{ name: 'clave', type: 'password', placeholder: '', numeric: true }],
        buttons: [
          { label: CANCEL, onTap: () => onAnswer(null) },
          // Only the digits count, whatever the keyboard let through.
          { label: 'OK', onTap: (values) => onAnswer((values.clave ?? '').replace(/\D/g, '')) },
        ],
      });
    },
    alert: (message, title, onClose) => ui.alert(message, title, onClose),
    actionSheet(title, options, onChoice) {
      ui.dialog({
        lines: [[{ bold: title }]],
        fields: [],
        vertical: true,
        buttons: [
          ...options.map((label, index) => ({ label, onTap: () => onChoice(index) })),
          // A list that offers its own "Cancelar" gets no second one.
          ...(options.at(-1) === CANCEL ? [] : [{ label: CANCEL, onTap: () => onChoice(null) }]),
        ],
      });
    },
  };
}
