import type { CsvFile } from '@contract/console'

/** Saves a CSV the server made as a file of the browser's downloads. */
export function downloadCsv(file: CsvFile): void {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(new Blob([file.csv], { type: 'text/csv;charset=utf-8' }))
  link.download = file.filename
  link.click()
  URL.revokeObjectURL(link.href)
}
