/** The recognition settings form: its rows, the option lists and texts, and the defaults. */
import { codeValue, type ConfigField } from '@/protocol'

export interface ConfigOption {
  name: string
  value: number
}

export type ThresholdField = 'recScore' | 'faceIdScord'
export type OptionField = Exclude<ConfigField, ThresholdField>

export const isThreshold = (field: ConfigField): field is ThresholdField => field === 'recScore' || field === 'faceIdScord'

export const labels: Readonly<Record<ConfigField, string>> = {
  soundMode: '语音模式：',
  displayMode: '显示模式：',
  recStranger: '陌生人识别：',
  recDistance: '识别距离：',
  recRank: '识别等级：',
  recScore: '识别阈值：',
  faceIdMode: '人证比对：',
  faceIdModeHardware: '硬件类型：',
  faceIdModeIntf: '接口方式：',
  faceIdScord: '人证阈值：',
}

const list = (...names: string[]) => (first: number) => names.map((name, index) => ({ name, value: first + index }))

/** The options each overlay offers, in order. */
export const options: Readonly<Record<OptionField, readonly ConfigOption[]>> = {
  soundMode: list('不需要语音播报', '播报名字')(1),
  displayMode: list('显示名字', '不显示')(1),
  recStranger: list('不识别陌生人', '开启识别')(1),
  recDistance: list('无限制', '0.5米以内', '1米以内', '1.5米以内', '2米以内', '3米以内', '4米以内')(0),
  recRank: list('等级一', '等级二', '等级三')(1),
  faceIdMode: list('关', '开')(1),
  faceIdModeHardware: list('IC读卡器', '二维码读头', '新中新', '精伦', '中控')(1),
  faceIdModeIntf: list('USB', 'TTL串口', '232串口')(1),
}

/** A value a terminal may hold that no overlay offers. */
const CUSTOM = 3
const customFields: readonly OptionField[] = ['soundMode', 'displayMode']

/** The option a value names, compared by number; none when it names none. */
export function chosenOption(field: OptionField, value: unknown): ConfigOption | undefined {
  const code = codeValue(value)
  return code === undefined ? undefined : options[field].find((option) => option.value === code)
}

/** The text a row shows for its value; undefined when the value has none (the row then shows no box). */
export function optionText(field: OptionField, value: unknown): string | undefined {
  if (customFields.includes(field) && codeValue(value) === CUSTOM) return '自定义'
  return chosenOption(field, value)?.name
}

/** What "恢复默认配置" sets. */
export const defaults: Readonly<Record<ConfigField, number>> = {
  soundMode: 2,
  displayMode: 1,
  recStranger: 1,
  recDistance: 0,
  recRank: 3,
  recScore: 70,
  faceIdMode: 2,
  faceIdModeHardware: 3,
  faceIdModeIntf: 1,
  faceIdScord: 30,
}

