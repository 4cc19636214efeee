/** The result dialog of an action call, the same for every page. */
import { isFailure, type ApiReply } from '@/protocol'
import { showResult } from '@/platform/ui'

/**
 * Shows the server's `msg` for a failure, or the action's own text for a
 * success; shows nothing for a call that never got a reply. Resolves once the
 * dialog is answered: true after a success, so that what follows it runs.
 */
export async function showActionResult(reply: ApiReply | undefined, success: string): Promise<boolean> {
  if (reply === undefined) return false
  if (isFailure(reply)) {
    await showResult(String(reply.msg ?? ''))
    return false
  }
  return showResult(success)
}
