/**
 * The colour matrix that darkens map tiles in the dark theme, rows red, green, blue, alpha; each row
 * takes the input red, green, blue and alpha and a constant on the 0–255 scale.
 */
export const darkTileMatrix: readonly (readonly number[])[] = [
  [0.574, -1.43, -0.144, 0, 255],
  [-0.426, -0.43, -0.144, 0, 255],
  [-0.426, -1.43, 0.856, 0, 255],
  [0, 0, 0, 1, 0],
];

/** The matrix as an SVG colour matrix's values, whose constant is on the 0–1 scale. */
export function svgMatrixValues(matrix: readonly (readonly number[])[] = darkTileMatrix): string {
  return matrix.map((row) => row.map((v, i) => (i === 4 ? v / 255 : v)).join(' ')).join(' ');
}

/** The grey where no tile is drawn. */
export const mapBackground = '#E0E0E0';
