import type { ScannedCode } from '../platform/camera';
import { runDetached } from '../base/error_trap';
import { debugLog } from '../base/log';

import { ChangeNotifier } from './base.controller';
import type { Size } from './core_scan_geometry';

export interface ScannerState {
  readonly initialised: boolean;
  readonly running: boolean;
  /** Why the camera cannot be used; absent while nothing went wrong. */
  readonly error: string | undefined;
  /** The camera preview's size, which is also the space the codes' corners are given in. */
  readonly previewSize: Size;
}

export interface Detection {
  readonly codes: readonly ScannedCode[];
  /** The size of the image the corners belong to. */
  readonly imageSize: Size;
}

/** The scanner reports at most one detection per this many milliseconds. */
export const detectionTimeout = 250;

const startingState: ScannerState = {
  initialised: false,
  running: false,
  error: undefined,
  previewSize: { width: 0, height: 0 },
};

/** Whether the camera is up: the layers above it are drawn only then. */
export function isScanning(state: ScannerState): boolean {
  return state.initialised && state.running && state.error === undefined;
}

/**
 * The scanner behind one scanner screen: the camera's state for its listeners, and the camera's
 * reports, at most one per `detectionTimeout`, as a stream of detections. Disposing it ends the
 * stream: a wait for the next detection then fails.
 */
export class ScannerController extends ChangeNotifier {
  state: ScannerState = startingState;
  /** The latest detection, for the outline. */
  latest: Detection | undefined = undefined;
  disposed = false;

  #lastReportAt = Number.NEGATIVE_INFINITY;
  #waiting: { resolve(detection: Detection): void; reject(error: Error): void }[] = [];
  readonly #detectionListeners = new Set<(detection: Detection) => void>();

  readonly started = (): void => this.#update({ initialised: true, running: true });

  readonly failed = (reason: string): void => this.#update({ error: reason });

  setPreviewSize(size: Size): void {
    const { previewSize } = this.state;
    if (previewSize.width === size.width && previewSize.height === size.height) return;
    this.#update({ previewSize: { width: size.width, height: size.height } });
  }

  /** Calls `listener` with every detection; the result unsubscribes it. */
  onDetection(listener: (detection: Detection) => void): () => void {
    this.#detectionListeners.add(listener);
    return () => this.#detectionListeners.delete(listener);
  }

  /** The first detection after this call. */
  nextDetection(): Promise<Detection> {
    if (this.disposed) return Promise.reject(streamEnded());
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  /** What the camera saw in one frame, corners in preview coordinates. */
  readonly report = (codes: readonly ScannedCode[]): void => {
    if (this.disposed) return;
    const now = Date.now();
    if (now - this.#lastReportAt < detectionTimeout) return;
    this.#lastReportAt = now;
    const detection: Detection = { codes, imageSize: this.state.previewSize };
    this.latest = detection;
    // Waits that began before this detection end with it; a wait that a listener begins now
    // gets the one after.
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const { resolve } of waiting) resolve(detection);
    for (const listener of [...this.#detectionListeners]) listener(detection);
  };

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const { reject } of waiting) reject(streamEnded());
    this.#detectionListeners.clear();
    super.dispose();
  }

  #update(change: Partial<ScannerState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

function streamEnded(): Error {
  return new Error('the scanner stopped before its next detection');
}

/** What the scanner screen answers with: the scanned text, absent when the code had none. */
export interface CoreScanResult {
  text: string | undefined;
}

/**
 * The scanner screen's state. The first detection only latches it; the one after answers, so
 * that the code has been seen twice in a row. Once latched, or once the screen has gone,
 * detections are ignored.
 */
export class CoreScanState {
  readonly controller = new ScannerController();
  scanned = false;
  #shown = true;
  readonly #answer: (result: CoreScanResult) => void;

  constructor(answer: (result: CoreScanResult) => void) {
    this.#answer = answer;
    this.controller.onDetection(() => this.onDetect());
  }

  onDetect(): void {
    if (this.scanned) return;
    this.scanned = true;
    runDetached(async () => {
      const detection = await this.controller.nextDetection();
      const text = detection.codes[0]?.text;
      debugLog(String(text ?? null));
      if (this.#shown) this.#answer({ text });
    });
  }

  /** The screen is closing: whatever comes later is not answered. */
  hide(): void {
    this.#shown = false;
  }

  dispose(): void {
    this.scanned = true;
    this.#shown = false;
    this.controller.dispose();
  }
}
