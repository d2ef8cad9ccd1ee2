import jsQR from 'jsqr';

/** The rectangles of a path made of "M x y h w v u h -w z" runs. */
function rectangles(path: string): { x: number; y: number; w: number; h: number }[] {
  const found = [...path.matchAll(/M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)h-[\d.]+z/g)];
  if (found.map((match) => match[0]).join('') !== path) throw new Error('The path holds more than module runs.');
  return found.map((match) => ({ x: Number(match[1]), y: Number(match[2]), w: Number(match[3]), h: Number(match[4]) }));
}

/**
 * Paints the path black on a white square of `size` (plus a white border, as the box around it gives) and
 * reads it with a QR decoder: the text it carries, or null.
 */
export function decodeDrawnCode(path: string, size: number, border = 24): string | null {
  const side = Math.ceil(size) + 2 * border;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const rect of rectangles(path)) {
    for (let py = Math.ceil(rect.y - 0.5); py + 0.5 < rect.y + rect.h; py += 1) {
      for (let px = Math.ceil(rect.x - 0.5); px + 0.5 < rect.x + rect.w; px += 1) {
        const at = ((py + border) * side + px + border) * 4;
        pixels.fill(0, at, at + 3);
      }
    }
  }
  return jsQR(pixels, side, side, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** The same for a module matrix, one module per `scale` pixels. */
export function decodeMatrix(matrix: readonly (readonly boolean[])[], scale = 4): string | null {
  const parts: string[] = [];
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => dark && parts.push(`M${x * scale} ${y * scale}h${scale}v${scale}h-${scale}z`)),
  );
  return decodeDrawnCode(parts.join(''), matrix.length * scale, 4 * scale);
}
