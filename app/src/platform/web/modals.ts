import { TITULO_APP } from './toolkit-texts';

const MODAL_TYPES = new Set(['popup', 'dialog', 'actions', 'sheet']);

export interface Modal {
  type?: string;
  el?: HTMLElement;
  close(animate?: boolean): void;
  opened?: boolean;
}

export interface ToolkitEvents {
  on(event: string, handler: (...args: never[]) => void): void;
}

/** The toolkit's open modals, in the order they opened, for the back button. */
export interface OpenModals {
  count(): number;
  closeTop(): void;
}

export function trackModals(events: ToolkitEvents): OpenModals {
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
  return {
    count: () => modals.length,
    closeTop: () => modals[modals.length - 1]?.close(),
  };
}
