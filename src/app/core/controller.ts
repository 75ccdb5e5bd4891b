/**
 * Base of every screen controller. The registry calls the lifecycle hooks: `onInit` right
 * after it made the instance, `onReady` after the first frame of its screen, `onClose` when
 * the route that owns it leaves the stack. Work that finishes after closing must check
 * `isClosed` (or simply be harmless).
 */
export abstract class Controller {
  #state: 'new' | 'initialised' | 'ready' | 'closed' = 'new';

  /** Creation hook. */
  protected onInit(): void {}
  /** Ready hook: after the first frame of the controller's screen. */
  protected onReady(): void {}
  /** Close hook: release owned text-entry controllers, focus nodes, timers. */
  protected onClose(): void {}

  get isClosed(): boolean {
    return this.#state === 'closed';
  }

  /** @internal called by the registry */
  _init(): void {
    if (this.#state !== 'new') return;
    this.#state = 'initialised';
    this.onInit();
  }

  /** @internal called once the controller's screen has drawn its first frame */
  _ready(): void {
    if (this.#state !== 'initialised') return;
    this.#state = 'ready';
    this.onReady();
  }

  /** @internal called by the registry when the owning scope closes */
  _close(): void {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.onClose();
  }
}
