// CSV as spreadsheets read it: one record per line (CRLF), fields quoted where they must be.

/** A cell that a spreadsheet would run as a formula ("=", "+", "-", "@", tab, CR) is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header and the rows as CSV text, every line ended by CRLF. */
export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

/** An amount as the exports show it: "¥" and the value's digits ("¥20.5"); anything else as it came. */
export function yuan(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return '¥' + String(value);
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value)) return '¥' + value;
  return value === undefined || value === null ? '' : String(value);
}
