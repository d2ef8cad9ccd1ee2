/*
 * Checks the QR code by reading it back: the matrix and the drawn path must both decode to the
 * original text. Version choice, the length limit and the exact path are tested apart from that.
 */
import { decodeDrawnCode, decodeMatrix } from '../../test/support/qr_raster';
import { QR_MARGIN, qrMatrix, qrPath } from './invitation_qr';

/**
 * 30 characters plus 6 × 42 make 282 bytes, just past the 271 of version 10.
 */
const link = `https://127.0.0.1:8443/enroll#${'eyJhZGRyZXNzIjoiaHR0cHM6Ly8xMjcuMC4wLjEifQ'.repeat(6)}`;

describe('the invitation code', () => {
  it('carries the link exactly, drawn at the sizes the page uses', () => {
    const matrix = qrMatrix(link)!;
    expect(decodeMatrix(matrix)).toBe(link);
    for (const size of [280, 201]) expect(decodeDrawnCode(qrPath(matrix, size), size)).toBe(link);
  });

  // Byte capacities at level L: version 1 holds 17 bytes, 2 holds 32, 10 holds 271, 40 holds 2953.
  it.each([
    ['a', 17, 21],
    ['a', 18, 25],
    ['a', 32, 25],
    ['a', 271, 57],
    ['a', 272, 61],
    ['é', 16, 25],
    ['a', 2953, 177],
  ])('"%s" × %i takes the smallest version that holds its UTF-8 bytes (%i modules a side)', (unit, count, side) => {
    // Bytes count, not characters: 16 × "é" is 32 bytes, which exactly fills version 2, so the
    // side is 25.
    const text = unit.repeat(count);
    const matrix = qrMatrix(text)!;
    expect(matrix.length).toBe(side);
    if (count < 1000) expect(decodeMatrix(matrix)).toBe(text);
  });

  it('gives nothing for a link no version holds', () => {
    expect(qrMatrix('a'.repeat(2954))).toBeNull();
  });

  it('draws the modules edge to edge inside the margin', () => {
    // The size of 50 used below leaves 30 for three modules, so each is 10 wide. Row 0 joins two
    // into one 20-wide rectangle; row 2 has a gap and gives two.
    const matrix = [
      [true, true, false],
      [false, true, true],
      [true, false, true],
    ];
    expect(qrPath(matrix, 2 * QR_MARGIN + 30)).toBe(
      'M10 10h20v10h-20zM20 20h20v10h-20zM10 30h10v10h-10zM30 30h10v10h-10z',
    );
  });
});
