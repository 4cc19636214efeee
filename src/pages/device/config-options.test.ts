/*
 * Checks which text a stored setting shows and which option its overlay marks as chosen. The two
 * differ for the value 3 of the sound and display modes, which has a text but no option.
 */
import { describe, expect, it } from 'vitest'
import { chosenOption, optionText, options, type OptionField } from './config-options'

describe('option texts', () => {
  // Most lists count from 1, but recDistance counts from 0, so its 6 is the seventh and last text
  // and 7 has none. Its 0 is a real choice, which is why '' and null must give undefined and not
  // "无限制".
  it.each([
    { field: 'soundMode', value: 1, text: '不需要语音播报' },
    { field: 'soundMode', value: '2', text: '播报名字' },
    { field: 'soundMode', value: 3, text: '自定义' },
    { field: 'displayMode', value: '3', text: '自定义' },
    { field: 'displayMode', value: 2, text: '不显示' },
    { field: 'recStranger', value: 3, text: undefined },
    { field: 'recDistance', value: 0, text: '无限制' },
    { field: 'recDistance', value: '0', text: '无限制' },
    { field: 'recDistance', value: 6, text: '4米以内' },
    { field: 'recDistance', value: 7, text: undefined },
    { field: 'recDistance', value: '', text: undefined },
    { field: 'recDistance', value: null, text: undefined },
    { field: 'recRank', value: 3, text: '等级三' },
    { field: 'faceIdMode', value: 2, text: '开' },
    { field: 'faceIdModeHardware', value: 5, text: '中控' },
    { field: 'faceIdModeIntf', value: 3, text: '232串口' },
    { field: 'faceIdModeIntf', value: undefined, text: undefined },
  ] as { field: OptionField; value: unknown; text: string | undefined }[])('$field $value shows $text', ({ field, value, text }) => {
    expect(optionText(field, value)).toBe(text)
  })

  // Were 3 added to the lists, users could pick it in the overlay; the text comes from a separate
  // branch in optionText.
  it('offers no "自定义" and checks no option for the value 3 of the two modes', () => {
    for (const field of ['soundMode', 'displayMode'] as const) {
      expect(options[field].map((option) => option.value)).toEqual([1, 2])
      expect(chosenOption(field, 3)).toBeUndefined()
    }
  })
})
