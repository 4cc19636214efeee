/*
 * Pins down the identity-number, mobile, e-mail and masking checks with tables of sample texts and
 * the answer expected for each, judging birth dates against one fixed day instead of the clock.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isIdentityNumber, isMobile, maskedMobile } from './identity'

/**
 * Months count from 0, so this is 9 March 2020, and a birth date in January 2021 stays in the
 * future whenever the tests run.
 */
const today = new Date(2020, 2, 9)

describe('isIdentityNumber', () => {
  // For the first row the weighted sum of the seventeen digits is 167, and 167 % 11 = 2 picks X.
  // 30 February 1949 has the right shape but rolls over to 2 March, so its month no longer
  // matches.
  it.each([
    { case: 'a known valid number with X', text: '11010519491231002X', valid: true },
    { case: 'the same with a lower-case x', text: '11010519491231002x', valid: true },
    { case: 'a valid number with a digit last', text: '310115199003071239', valid: true },
    { case: 'a wrong check character', text: '110105194912310021', valid: false },
    { case: 'a birth date that does not exist', text: '110105194902300012', valid: false },
    { case: 'a birth date in the future', text: '110105202101010012', valid: false },
    { case: 'the demo data’s region 000000', text: '000000197001010001', valid: false },
    { case: 'seventeen digits', text: '11010519491231002', valid: false },
    { case: 'an old fifteen-digit number', text: '110105491231002', valid: false },
    { case: 'letters inside', text: '1101051949123100AX', valid: false },
    { case: 'empty text', text: '', valid: false },
  ])('$case: $valid', ({ text, valid }) => {
    expect(isIdentityNumber(text, today)).toBe(valid)
  })
})

describe('contact checks', () => {
  it.each([
    { text: '13812345678', mobile: true },
    { text: '19912345678', mobile: true },
    { text: '12812345678', mobile: false },
    { text: '1381234567', mobile: false },
    { text: '+8613812345678', mobile: false },
    { text: '1381234567８', mobile: false },
  ])('mobile $text: $mobile', ({ text, mobile }) => {
    expect(isMobile(text)).toBe(mobile)
  })

  it.each([
    { text: 'zhang.wei@example.com', email: true },
    { text: 'a@b.cn', email: true },
    { text: 'a@b', email: false },
    { text: 'a b@example.com', email: false },
    { text: '@example.com', email: false },
    { text: `${'a'.repeat(95)}@b.com`, email: false },
  ])('e-mail $text: $email', ({ text, email }) => {
    expect(isEmail(text)).toBe(email)
  })

  it('hides all but the last four digits of a mobile', () => {
    expect(maskedMobile('13812345678')).toBe('*******5678')
  })
})
