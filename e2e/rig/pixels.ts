// Compares two screenshots pixel by pixel in a blank page of the same browser (the app's own
// page forbids data: images), so that no image library is needed.
import type { BrowserContext } from '@playwright/test';

export interface PixelDifference {
  /** Pixels of which some channel differs by more than the tolerance. */
  changed: number;
  total: number;
  /** changed / total, in per cent. */
  percent: number;
}

// Plain JS, so that no transpiler helper (tsx's __name) leaks into the page.
const COUNT_CHANGED = `async (a, b, tolerance) => {
  const decode = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const first = await decode(a);
  const second = await decode(b);
  if (first.width !== second.width || first.height !== second.height) {
    throw new Error('sizes differ: ' + first.width + 'x' + first.height + ' and ' +
      second.width + 'x' + second.height);
  }
  let changed = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(first.data[i + c] - second.data[i + c]) > tolerance) {
        changed += 1;
        break;
      }
    }
  }
  return { changed, total: first.width * first.height };
}`;

export async function comparePixels(
  context: BrowserContext,
  before: Buffer,
  after: Buffer,
  tolerance = 8,
): Promise<PixelDifference> {
  const blank = await context.newPage();
  try {
    const { changed, total } = (await blank.evaluate(
      `(${COUNT_CHANGED})(${JSON.stringify(before.toString('base64'))}, ${JSON.stringify(after.toString('base64'))}, ${tolerance})`,
    )) as { changed: number; total: number };
    return { changed, total, percent: (100 * changed) / total };
  } finally {
    await blank.close();
  }
}
