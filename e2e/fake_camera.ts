import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { chromiumArgs, chromiumPath } from './browser';

/**
 * Chromium's fake camera, showing one still picture: a QR code in the middle of a grey 640×480
 * frame, written as a one-frame Y4M video (Chromium plays it in a loop).
 */

/** The text of the QR code in e2e/fixtures/qr_code.txt (made with zxing-wasm's writer). */
export const qrText = 'OFFICE-QR-0042 https://example.com/task?id=42';

const frame = { width: 640, height: 480 };
/** Pixels per module, and the light margin around the code in modules. */
const moduleSize = 4;
const quietZone = 4;
const dark = 16;
const light = 235;
const grey = 128;

/** The code's modules, "#" dark and "." light, one row a line. */
function qrModules(): boolean[][] {
  const text = readFileSync(join(__dirname, 'fixtures', 'qr_code.txt'), 'utf8');
  return text
    .trim()
    .split('\n')
    .map((row) => [...row.trim()].map((cell) => cell === '#'));
}

/** The luma plane: grey, with the code and its quiet zone in the centre. */
function lumaPlane(modules: boolean[][]): Buffer {
  const luma = Buffer.alloc(frame.width * frame.height, grey);
  const side = (modules.length + 2 * quietZone) * moduleSize;
  const left = Math.floor((frame.width - side) / 2);
  const top = Math.floor((frame.height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / moduleSize) - quietZone;
      const column = Math.floor(x / moduleSize) - quietZone;
      const isDark = modules[row]?.[column] === true;
      luma[(top + y) * frame.width + left + x] = isDark ? dark : light;
    }
  }
  return luma;
}

/** Writes the video to `path` (YUV 4:2:0, colourless) and gives the path. */
export function writeQrVideo(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  const chroma = Buffer.alloc((frame.width / 2) * (frame.height / 2) * 2, 128);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      lumaPlane(qrModules()),
      chroma,
    ]),
  );
  return path;
}

/** Launch options of a Chromium whose only camera shows the video at `path`. */
export function fakeCameraLaunch(path: string) {
  return {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${path}`,
    ],
  };
}
