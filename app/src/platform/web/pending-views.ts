import { render, type TemplateResult } from 'lit-html';

/**
 * The last view handed to `render` is drawn once the current task's changes are all in (a
 * reply to the app changes a card many times, each change followed by a view of all cards).
 * Any other call of the seam draws what is pending first; a `render` does so only for a
 * container that a pending view holds or has yet to make.
 */
export interface PendingViews {
  readonly pending: boolean;
  render(containerId: string, view: TemplateResult): void;
  drawPending(): void;
}

export function createPendingViews(): PendingViews {
  const pendingViews = new Map<HTMLElement, TemplateResult>();
  const drawn = new WeakSet<HTMLElement>();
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
  return {
    get pending() {
      return pendingViews.size > 0;
    },
    drawPending,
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
  };
}
