// CSV files for spreadsheets: UTF-8 with a byte-order mark (so the Chinese reads right), fields
// quoted where needed, and a leading = + - @ neutralised so that no cell runs as a formula.
import type { CsvFile } from '@contract/console'

function cell(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvFile(filename: string, header: string[], rows: (string | number | null)[][]): CsvFile {
  const lines = [header, ...rows].map((row) => row.map(cell).join(','))
  return { filename, csv: `\ufeff${lines.join('\r\n')}\r\n` }
}
