import { create } from 'qrcode';

/** Dark (true) and light modules, row by row: the link's bytes at level L in the smallest version, or null when too long. */
export function qrMatrix(text: string): boolean[][] | null {
  let code;
  try {
    code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size, data } = code.modules;
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (__, column) => data[row * size + column] === 1),
  );
}

export const QR_MARGIN = 10;

/** One path of the dark modules inside the margin; each row's runs are single rectangles, so neighbours meet edge to edge. */
export function qrPath(matrix: readonly (readonly boolean[])[], size: number): string {
  const unit = (size - 2 * QR_MARGIN) / matrix.length;
  const parts: string[] = [];
  matrix.forEach((row, y) => {
    for (let x = 0; x < row.length; x += 1) {
      if (!row[x]) continue;
      const start = x;
      while (x + 1 < row.length && row[x + 1]) x += 1;
      const left = QR_MARGIN + start * unit;
      const top = QR_MARGIN + y * unit;
      parts.push(`M${left} ${top}h${(x - start + 1) * unit}v${unit}h${-(x - start + 1) * unit}z`);
    }
  });
  return parts.join('');
}
