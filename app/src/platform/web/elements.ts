import type { Screen } from '../ui';

/**
 * A tap on a disabled tab shakes it: the tab is there, but not yet usable. On the document,
 * as the toolkit's own capture there stops the click from reaching the page.
 */
export function shakeDisabledTabs(root: HTMLElement): void {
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
}

export type ElementSeam = Pick<
  Screen,
  'value' | 'setValue' | 'setText' | 'setHidden' | 'setEnabled' | 'setLink' | 'onTap' | 'onTyping' | 'onTouch'
>;

/** The page's fixed elements, found by id through `el`, which draws pending views first. */
export function createElementSeam(el: (id: string) => HTMLElement | null): ElementSeam {
  return {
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
  };
}
