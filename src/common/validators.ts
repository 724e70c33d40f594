// Checks on what the shopper typed; each form shows its own message when one fails.

/** Mainland mobile number: 11 digits, "1" then 3-9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** 6 to 12 characters of any kind. */
export const isPassword = (text: string): boolean => {
  const length = [...text].length
  return length >= 6 && length <= 12
}

/** One or more Chinese characters and nothing else. */
export const isChina = (text: string): boolean => /^[\u4e00-\u9fa5]+$/.test(text)

/** Invoice title: 2 to 20 Chinese characters. */
export const isinvoice = (text: string): boolean => /^[\u4e00-\u9fa5]{2,20}$/.test(text)

/** Tax number: upper-case letters and digits, 15, 17, 18 or 20 long. */
export const isduty = (text: string): boolean => /^[A-Z0-9]+$/.test(text) && [15, 17, 18, 20].includes(text.length)
