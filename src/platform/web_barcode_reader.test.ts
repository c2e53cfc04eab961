import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

/**
 * The browser build ships the decoder's WebAssembly from our own zxing-wasm dependency, while
 * the decoder's JavaScript comes inside barcode-detector: the two must be the same build, or the
 * decoder fails on its first look at the camera.
 */
it('ships the WebAssembly that the barcode reader was built against', () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
});
