/**
 * The photo upload to the image server: the photo under the part "file" after
 * the fields `projectname`, `filename` and `ext`; the reply is text holding an
 * ApiReply whose `data` is the new picture's id.
 */
import { isFailure, isOk, type ApiReply } from '@/protocol'
import { upload } from '@/platform/http'
import { currentOwner } from '@/platform/layers'
import { hideBusy, showBusy } from '@/platform/ui'
import { useStore } from './store'

export type UploadOutcome =
  /** The image server kept the photo under this id. */
  | { kind: 'stored'; id: string }
  /** It refused the photo (its words, when it gave any), or answered something that is no reply. */
  | { kind: 'refused'; msg?: string }
  /** The upload did not reach the server. */
  | { kind: 'lost' }

/** Reads the reply text; anything that is not a JSON reply with code 0 and a picture id counts as refused. */
export function readUploadReply(text: string): UploadOutcome {
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return { kind: 'refused' }
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { kind: 'refused' }
  const answer = reply as ApiReply
  const { msg, data } = answer as { msg?: unknown; data?: unknown }
  if (isOk(answer) && typeof data === 'string' && data !== '') return { kind: 'stored', id: data }
  return isFailure(answer) && typeof msg === 'string' && msg !== '' ? { kind: 'refused', msg } : { kind: 'refused' }
}

let uploading = 0

/** Uploads one photo under "正在上传图片..."; the reply text goes to the console log. */
export async function uploadPhoto(file: Blob, projectname: string, options: { mask: boolean }): Promise<UploadOutcome> {
  const store = useStore()
  // A reply for a page that has closed meanwhile does nothing there.
  const owner = currentOwner()
  uploading += 1
  showBusy('正在上传图片...', { mask: options.mask })
  let text: string | undefined
  try {
    text = await upload(store.state.imgserver + 'setFile', file, { projectname, filename: 'tmp_head', ext: 'jpg' })
  } finally {
    uploading -= 1
    // A second photo may be on its way while the first one's reply comes in.
    if (uploading === 0) hideBusy()
  }
  if (owner?.closed) return new Promise<never>(() => {})
  if (text === undefined) return { kind: 'lost' }
  console.log(text)
  return readUploadReply(text)
}
