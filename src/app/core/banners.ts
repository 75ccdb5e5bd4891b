import { action, makeObservable, observable } from 'mobx';

interface Banner {
  readonly id: number;
  readonly title: string;
  readonly text: string;
}

/** Display timing of one banner. */
export const bannerTiming = { slideMs: 1000, shownMs: 3000 } as const;

/**
 * The banner queue. Controllers call `show`; the one `BannerHost` shows the head of the
 * queue, then calls `dismissCurrent` once its slide-out has finished.
 */
export class BannerQueue {
  queue: Banner[] = [];
  #nextId = 1;

  constructor() {
    makeObservable(this, {
      queue: observable.shallow,
      show: action,
      dismissCurrent: action,
      clear: action,
    });
  }

  get current(): Banner | undefined {
    return this.queue[0];
  }

  show(title: string, text: string): void {
    this.queue.push({ id: this.#nextId++, title, text });
  }

  dismissCurrent(): void {
    this.queue.shift();
  }

  clear(): void {
    this.queue.length = 0;
  }
}

export const banners = new BannerQueue();
