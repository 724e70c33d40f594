/**
 * Today as YYYY-MM-DD; with "start" the same day 60 years back, with "end" 2 years ahead: the range
 * of the birthday picker.
 */
export function getDate(type?: 'start' | 'end', today = new Date()): string {
  let year = today.getFullYear()
  if (type === 'start') year -= 60
  else if (type === 'end') year += 2
  const month = String(today.getMonth() + 1).padStart(2, '0')
  const day = String(today.getDate()).padStart(2, '0')
  return `${year}-${month}-${day}`
}
