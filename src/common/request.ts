/**
 * The one way pages call the API server: the daily token first for the calls
 * that carry it, the fields in the protocol's order, the busy indicator, and a
 * reply that is undefined when the server could not be reached.
 */
import { calls, type ApiPath, type ApiReply, type DataOf, type FieldsOf } from '@/protocol'
import { get, post, type Fields } from '@/platform/http'
import { currentOwner } from '@/platform/layers'
import { hideBusy, showBusy } from '@/platform/ui'
import { useStore } from './store'

export interface RequestOptions {
  /** The busy indicator's text; none is shown without it. */
  busy?: string
  /** Whether the busy indicator blocks the screen (it does unless told otherwise). */
  mask?: boolean
}

function asReply(body: unknown): ApiReply | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiReply) : undefined
}

/**
 * Sends one call. Resolves to the reply, or to undefined when the call did not
 * reach the server or its body was not a JSON reply; never rejects. The busy
 * indicator is hidden before the promise settles, whatever the outcome. The
 * call belongs to the page on top when it is sent: a reply that arrives after
 * that page has closed settles nothing, so the rest of its handler never runs.
 */
export async function request<P extends ApiPath>(
  path: P,
  fields: FieldsOf<P>,
  options: RequestOptions = {},
): Promise<ApiReply<DataOf<P>> | undefined> {
  const spec = calls[path]
  const store = useStore()
  const body: Fields = {}
  if (spec.token) {
    store.commit('genToken')
    body.token = store.state.token
  }
  const given = fields as Fields
  for (const name of spec.fields) body[name] = given[name] ?? null

  // The page on top owns the call: once it has closed, the reply is handled nowhere
  // (the call still completes on the server).
  const owner = currentOwner()
  const shown = options.busy !== undefined ? showBusy(options.busy, { mask: options.mask ?? true }) : undefined
  let reply: ApiReply<DataOf<P>> | undefined
  try {
    const url = store.state.apiserver + path
    reply = asReply(spec.method === 'GET' ? await get(url, body) : await post(url, body)) as ApiReply<DataOf<P>> | undefined
  } finally {
    // A later call's indicator, shown meanwhile, stays up for that call.
    if (shown !== undefined) hideBusy(shown)
  }
  return owner?.closed ? new Promise<never>(() => {}) : reply
}
