/**
 * The Hermes engine's promise-rejection tracker under jest, where the engine is Node's. React
 * Native turns the tracker on only in development builds; the app turns it on itself, with
 * `allRejections`, through `HermesInternal.enablePromiseRejectionTracker`. Once a rejected
 * promise has had no handler for a while, the engine calls `onUnhandled` with an id of its own
 * and the reason. Here a test says when that moment has come.
 */
interface TrackerOptions {
  allRejections?: boolean;
  onUnhandled?: (id: number, rejection: unknown) => void;
  onHandled?: (id: number) => void;
}

interface HermesRuntime {
  HermesInternal?: { enablePromiseRejectionTracker?: (options: TrackerOptions) => void };
}

class FakeHermes {
  #options: TrackerOptions | undefined;
  #nextId = 0;

  /** Puts the engine's global in place; the tracker is off until someone enables it. */
  install(): void {
    this.#options = undefined;
    (globalThis as HermesRuntime).HermesInternal = {
      enablePromiseRejectionTracker: (options) => {
        this.#options = options;
      },
    };
  }

  uninstall(): void {
    delete (globalThis as HermesRuntime).HermesInternal;
    this.#options = undefined;
  }

  /**
   * A promise rejected with `reason` that nobody handled. Like the engine, the tracker reports
   * an error of any class only with `allRejections`; without a tracker nothing is reported.
   */
  rejectUnhandled(reason: unknown): void {
    const options = this.#options;
    if (!options?.allRejections) return;
    options.onUnhandled?.(this.#nextId++, reason);
  }
}

export const fakeHermes = new FakeHermes();
