/**
 * Slides are the children of a horizontally scrolling container that snaps to each one. A
 * container in a hidden tab cannot scroll: the wanted slide is kept and applied when shown.
 */
export interface Slides {
  showSlide(container: HTMLElement, index: number): void;
  shownSlide(container: HTMLElement): number;
  onSlideChange(container: HTMLElement, handler: (index: number) => void): void;
  /** Brings every kept slide into view: a tab was shown. */
  applyDesiredSlides(): void;
}

export function createSlides(): Slides {
  const desiredSlide = new Map<HTMLElement, number>();
  const slideHandlers = new Map<HTMLElement, Array<(index: number) => void>>();
  // Once per container: its scroll keeps the slide in view, and tells who asked of a new one.
  const watchSlides = (container: HTMLElement) => {
    if (container.dataset.slides) return;
    container.dataset.slides = 'true';
    container.addEventListener(
      'scroll',
      () => {
        if (container.clientWidth === 0) return;
        const index = Math.round(container.scrollLeft / container.clientWidth);
        if (desiredSlide.get(container) === index) return;
        desiredSlide.set(container, index);
        for (const handler of slideHandlers.get(container) ?? []) handler(index);
      },
      { passive: true },
    );
  };
  const scrollToSlide = (container: HTMLElement, index: number) => {
    if (container.clientWidth === 0) return;
    container.scrollTo({ left: index * container.clientWidth, behavior: 'instant' as ScrollBehavior });
  };
  return {
    showSlide(container, index) {
      desiredSlide.set(container, index);
      watchSlides(container);
      scrollToSlide(container, index);
    },
    shownSlide(container) {
      if (container.clientWidth === 0) return desiredSlide.get(container) ?? 0;
      return Math.round(container.scrollLeft / container.clientWidth);
    },
    onSlideChange(container, handler) {
      slideHandlers.set(container, [...(slideHandlers.get(container) ?? []), handler]);
      watchSlides(container);
    },
    applyDesiredSlides() {
      for (const [container, index] of desiredSlide) {
        if (!container.isConnected) desiredSlide.delete(container);
        else scrollToSlide(container, index);
      }
    },
  };
}
