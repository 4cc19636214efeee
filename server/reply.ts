/** The one reply shape of the API and of the picture upload; always HTTP 200. */
export interface Reply<D = unknown> {
  code: number
  msg: string
  data: D | null
}

export const ok = <D>(data: D): Reply<D> => ({ code: 0, msg: '', data })

export const fail = (code: number, msg: string): Reply<never> => ({ code, msg, data: null })
