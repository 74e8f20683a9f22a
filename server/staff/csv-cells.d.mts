/**
 * Types the CSV writers for TypeScript callers; null and undefined become empty cells.
 */
export type Cell = string | number | bigint | null | undefined;
export function csvCell(value: Cell): string;
export function csvLine(cells: readonly Cell[]): string;
