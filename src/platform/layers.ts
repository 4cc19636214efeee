/**
 * What the platform draws over a page (dialogs, sheets, pickers, drawers, the
 * picture preview, the scanner), and which page the work under way belongs to.
 *
 * The frame owns the browser's history: each open layer holds one history
 * entry, so a back gesture closes the topmost layer before it closes a page.
 * Work belongs to the page that was on top when it started; once that page
 * has closed, its replies, dialogs and layers come to nothing.
 */
import { onUnmounted, watch } from 'vue'

/** The lifetime of a page, as the work it started sees it. */
export class PageOwner {
  private callbacks = new Set<() => void>()
  closed = false

  /** Runs the callback when the page closes; returns a function that takes it back. */
  onClose(callback: () => void): () => void {
    if (this.closed) {
      callback()
      return () => {}
    }
    this.callbacks.add(callback)
    return () => this.callbacks.delete(callback)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const callback of [...this.callbacks]) {
      try {
        callback()
      } catch (error) {
        console.error(error)
      }
    }
    this.callbacks.clear()
  }
}

let ownerSource: () => PageOwner | undefined = () => undefined
let appWork = 0

/** Set by the frame: the owner of work started now (the page on top). */
export function setOwnerSource(source: () => PageOwner | undefined): void {
  ownerSource = source
}

/** The page that work started now belongs to; undefined for the app's own work (and outside a frame). */
export function currentOwner(): PageOwner | undefined {
  return appWork > 0 ? undefined : ownerSource()
}

/**
 * Runs work of the app itself (the checks at every show): what it starts
 * belongs to no page and goes on whichever page opens or closes.
 */
export function asAppWork<T>(work: () => T): T {
  appWork++
  try {
    return work()
  } finally {
    appWork--
  }
}

/**
 * Settles as the promise does while the owner is open, and never once it has
 * closed: the rest of a closed page's handler does not run.
 */
export function whileOpen<T>(owner: PageOwner | undefined, promise: Promise<T>): Promise<T> {
  if (!owner) return promise
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => owner.closed || resolve(value),
      (error: unknown) => owner.closed || reject(error),
    )
  })
}

// --- layers ------------------------------------------------------------------

export interface LayerOptions {
  /** What a back gesture does to the layer: its cancel, or its only button. It must close the layer. */
  back(): void
  /** The page that owns the layer has closed: take it away, answering nothing. */
  dismiss?(): void
}

export interface Layer {
  /** The layer has closed by its own means (a button, a choice). */
  close(): void
}

interface OpenLayer {
  options: LayerOptions
  closed: boolean
  offOwner: () => void
}

const open: OpenLayer[] = []
let changed: () => void = () => {}

/** Set by the frame, which keeps the history in step with the open layers. */
export function onLayersChange(callback: () => void): void {
  changed = callback
}

function remove(layer: OpenLayer): boolean {
  if (layer.closed) return false
  layer.closed = true
  layer.offOwner()
  const index = open.indexOf(layer)
  if (index >= 0) open.splice(index, 1)
  return true
}

/** Registers a layer drawn over the page of the given owner (by default, the page on top). */
export function openLayer(options: LayerOptions, owner: PageOwner | undefined = currentOwner()): Layer {
  const layer: OpenLayer = { options, closed: false, offOwner: () => {} }
  open.push(layer)
  layer.offOwner =
    owner?.onClose(() => {
      if (!remove(layer)) return
      options.dismiss?.()
      changed()
    }) ?? (() => {})
  changed()
  return {
    close() {
      if (remove(layer)) changed()
    },
  }
}

export function layerCount(): number {
  return open.length
}

/** A back gesture: the topmost layer takes it, if there is one. */
export function backTopLayer(): boolean {
  const layer = open[open.length - 1]
  if (!layer) return false
  remove(layer)
  layer.options.back()
  return true
}

/**
 * A layer of a component, open while `shown` is true: a back gesture runs
 * `back`, which must make `shown` false. Closed with the component.
 */
export function useLayer(shown: () => boolean, back: () => void): void {
  let layer: Layer | undefined
  watch(
    shown,
    (now) => {
      if (now && !layer) layer = openLayer({ back })
      else if (!now && layer) {
        layer.close()
        layer = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onUnmounted(() => layer?.close())
}

/** For tests: forget every layer. */
export function resetLayers(): void {
  for (const layer of [...open]) remove(layer)
}
