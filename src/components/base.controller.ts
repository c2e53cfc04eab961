import { trapRenderError } from '../base/error_trap';

export type Listener = () => void;

/**
 * A change-notifying observable: listeners can be added and removed, and notifying calls each
 * of them once, in the order they were added. `dispose` releases it: its listeners are dropped
 * and later calls do nothing.
 */
export class ChangeNotifier {
  #listeners: Listener[] = [];
  #released = false;

  addListener(listener: Listener): void {
    if (this.#released) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /**
   * Calls the listeners that are registered now; one that is removed by an earlier one is not
   * called. A listener that fails is reported to the error trap and the others still run.
   */
  notifyListeners(): void {
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        trapRenderError(error);
      }
    }
  }

  dispose(): void {
    this.#released = true;
    this.#listeners = [];
  }
}

/**
 * The base of every screen controller. Work that ends after the controller's screen has closed
 * may still notify: once disposed, notifications are dropped without a word.
 */
export class BaseController extends ChangeNotifier {
  disposed = false;

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
