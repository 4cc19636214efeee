/** A pull-down's animation ends this long after the reload starts, without waiting for the reply (most pages). */
export const PULL_DOWN_STOP_MS = 300
