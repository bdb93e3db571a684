/**
 * Toasts of one glyph, each its own element, not a Framework7 toast: a toast closes the
 * others, and the welcome toast shows at the same moment as the connecting one.
 */
export interface GlyphToasts {
  show(id: string, glyph: string, holdMs: number): void;
  hide(id: string): void;
}

export function createGlyphToasts(root: HTMLElement): GlyphToasts {
  const shown = new Map<string, { close(): void }>();
  return {
    show(id, glyph, holdMs) {
      shown.get(id)?.close();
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
      const toast = element;
      (toast.firstElementChild as HTMLElement).textContent = glyph;
      toast.hidden = false;
      const timer = setTimeout(() => (toast.hidden = true), holdMs);
      shown.set(id, {
        close() {
          clearTimeout(timer);
          toast.hidden = true;
        },
      });
    },
    hide(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
  };
}
