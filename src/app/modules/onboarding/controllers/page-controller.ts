/** What actually moves the pages: the page view attaches one while it is on screen. */
interface PageDriver {
  animateTo(index: number, durationMs: number): void;
  readonly current: number;
}

/**
 * Drives and reports a swiped page view without knowing how it is drawn. Before a view is
 * attached, and after release, it stands on its last known page and ignores moves.
 */
export class PageController {
  #driver: PageDriver | undefined;
  #lastPage: number;
  #disposed = false;

  constructor(initialPage = 0) {
    this.#lastPage = initialPage;
  }

  get initialPage(): number {
    return this.#lastPage;
  }

  /** The page in the middle of the view. */
  get current(): number {
    return this.#driver?.current ?? this.#lastPage;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Returns the function that detaches the driver again. */
  attach(driver: PageDriver): () => void {
    if (this.#disposed) return () => undefined;
    this.#driver = driver;
    return () => {
      if (this.#driver !== driver) return;
      this.#lastPage = driver.current;
      this.#driver = undefined;
    };
  }

  animateTo(index: number, durationMs: number): void {
    if (this.#disposed) return;
    this.#driver?.animateTo(index, durationMs);
  }

  dispose(): void {
    this.#disposed = true;
    this.#driver = undefined;
  }
}
