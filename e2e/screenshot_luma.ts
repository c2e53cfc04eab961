import type { Page } from '@playwright/test';

/** A screenshot of a grey picture, read pixel by pixel. */
export interface LumaShot {
  /** The red channel of the device pixel under the point, in page coordinates (CSS pixels). */
  at(x: number, y: number): number;
  /** A device pixel's width in CSS pixels: the step that visits every pixel along a line. */
  readonly pixel: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes a screenshot of `clip` and reads it back. The picture is decoded by the page's own
 * browser (no image library here); the decoding leaves the colours as they are, with no profile
 * to convert.
 */
export async function screenshotLuma(page: Page, clip: Box): Promise<LumaShot> {
  const png = await page.screenshot({ clip });
  const { width, height, red } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    for (let at = 0; at < rgba.length; at += 4) text += String.fromCharCode(rgba[at] ?? 0);
    return { width: bitmap.width, height: bitmap.height, red: btoa(text) };
  }, png.toString('base64'));
  const pixels = Buffer.from(red, 'base64');
  const scale = width / clip.width;
  return {
    pixel: 1 / scale,
    at(x, y) {
      const column = Math.floor((x - clip.x) * scale);
      const row = Math.floor((y - clip.y) * scale);
      if (column < 0 || row < 0 || column >= width || row >= height) {
        throw new Error(`(${x}, ${y}) is outside the screenshot`);
      }
      return pixels[row * width + column] as number;
    },
  };
}
