import { Asset } from 'expo-asset';

import type { Point } from './video_cover';

/**
 * The browser's barcode reader: the browser's own Barcode Detection API where it has one (Chrome
 * on Android), else the ZXing decoder compiled to WebAssembly. The decoder's .wasm is one of the
 * build's own assets: the library would fetch it from a public CDN, which a phone without the
 * internet (or a closed office network) cannot reach.
 */

export interface ReadCode {
  rawValue: string;
  /** In the frame's own pixels, clockwise from the top-left corner. */
  cornerPoints: readonly Point[];
}

export interface BarcodeReader {
  detect(frame: HTMLVideoElement): Promise<ReadCode[]>;
}

type ReaderClass = new () => BarcodeReader;

let reader: Promise<BarcodeReader> | undefined;

/** Where the build serves the decoder's WebAssembly. */
export function decoderWasmAddress(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's asset reference
  return Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
}

async function loadReader(): Promise<BarcodeReader> {
  const own = (globalThis as { BarcodeDetector?: ReaderClass }).BarcodeDetector;
  // By the name the camera library uses, so that the bundler makes one chunk of it, loaded only
  // when a scanner opens. Loading it installs the decoder as the browser's reader where the
  // browser has none; a later load then finds the decoder there.
  const zxing = await import('barcode-detector');
  if (own !== undefined && own !== zxing.BarcodeDetector) return new own();
  try {
    // Fetched by us and handed over as bytes: the library would stream-compile it, which needs
    // the server to call it "application/wasm", and fall back to a second download otherwise.
    // Loaded now, so that a decoder that cannot be had shows as a camera that cannot be used.
    const answer = await fetch(decoderWasmAddress());
    if (!answer.ok) throw new Error(`the barcode decoder could not be loaded (${answer.status})`);
    await zxing.prepareZXingModule({
      overrides: { wasmBinary: await answer.arrayBuffer() },
      fireImmediately: true,
    });
  } catch (error) {
    // The library keeps a failed load; the next scanner should try again.
    zxing.purgeZXingModule();
    throw error;
  }
  return new zxing.BarcodeDetector();
}

/** The reader, made once; every format is read. A reader that failed to load is tried again. */
export function barcodeReader(): Promise<BarcodeReader> {
  reader ??= loadReader().catch((error: unknown) => {
    reader = undefined;
    throw error;
  });
  return reader;
}
