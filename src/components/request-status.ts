/**
 * How a leave or join request's status reads: a tag on the lists, a text on
 * the detail. Codes are compared by value; an unknown code reads as nothing.
 */
import { codeValue } from '@/protocol'

export type TagTone = 'grey' | 'green' | 'red'

export interface StatusTag {
  text: string
  tone: TagTone
}

const listTags: Record<number, StatusTag> = {
  0: { text: '待审核', tone: 'grey' },
  1: { text: '已同意', tone: 'green' },
  2: { text: '已拒绝', tone: 'red' },
}

const detailTexts: Record<number, string> = { 0: '审核中', 1: '已同意', 2: '已拒绝' }

export function listTag(status: unknown): StatusTag | undefined {
  const code = codeValue(status)
  return code === undefined ? undefined : listTags[code]
}

export function detailText(status: unknown): string {
  const code = codeValue(status)
  return (code !== undefined && detailTexts[code]) || ''
}

/** Only a pending request offers the decision buttons. */
export function isPending(status: unknown): boolean {
  return codeValue(status) === 0
}
