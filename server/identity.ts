/** Checks of what a registration says about a person. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/**
 * A citizen identity number: six digits of region (not starting with 0), a
 * birth date that exists and is not in the future, three digits of sequence and
 * the check character (a digit or X) computed over the first seventeen.
 */
export function isIdentityNumber(text: string, today: Date): boolean {
  const match = /^([1-9]\d{5})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(text.toUpperCase())
  if (!match) return false
  const [year, month, day] = [Number(match[2]), Number(match[3]), Number(match[4])]
  const born = new Date(year, month - 1, day)
  if (year < 1900 || born.getFullYear() !== year || born.getMonth() !== month - 1 || born.getDate() !== day) return false
  if (born > today) return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return CHECK_CHARS[sum % 11] === text[17].toUpperCase()
}

/** A mainland mobile number: eleven digits starting with 1 and 3–9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

export const isEmail = (text: string): boolean => text.length <= 100 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)

/** The number with all but its last four digits hidden, for the server's log. */
export const maskedMobile = (mobile: string): string => `${'*'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}`
