// Tells tiles when they come within a margin of a scrolling list's visible
// area, with one observer for the whole list.

export const NEAR_VIEW_MARGIN_PX = 160;

export class NearViewWatcher {
  readonly #observer: IntersectionObserver;
  readonly #callbacks = new Map<Element, (near: boolean) => void>();

  constructor(root: Element, marginPx: number = NEAR_VIEW_MARGIN_PX) {
    this.#observer = new IntersectionObserver(
      (records) => {
        for (const record of records) this.#callbacks.get(record.target)?.(record.isIntersecting);
      },
      { root, rootMargin: `${marginPx}px` },
    );
  }

  /** Calls back whenever the element enters or leaves the near area; returns the way to stop. */
  watch(element: Element, callback: (near: boolean) => void): () => void {
    this.#callbacks.set(element, callback);
    this.#observer.observe(element);
    return () => {
      this.#callbacks.delete(element);
      this.#observer.unobserve(element);
    };
  }

  disconnect(): void {
    this.#callbacks.clear();
    this.#observer.disconnect();
  }
}
