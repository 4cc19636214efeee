import type { Component } from 'vue'

export type PanelLoader = () => Promise<{ default: Component }>

const panels = new Map<string, PanelLoader>()
const loaded = new Map<string, Component>()

/**
 * Registers a tab panel under its name, so that any tab host can draw it. A
 * panel given with its component (one of the first screen) is drawn at once.
 */
export function registerPanel(name: string, loader: PanelLoader, component?: Component): void {
  panels.set(name, loader)
  if (component) loaded.set(name, component)
  else loaded.delete(name)
}

export function getPanel(name: string): PanelLoader | undefined {
  const loader = panels.get(name)
  if (!loader) return undefined
  return () =>
    loader().then((module) => {
      loaded.set(name, module.default)
      return module
    })
}

/** The panel's component when it is already at hand, so that it can be drawn in the same pass as its host. */
export function loadedPanel(name: string): Component | undefined {
  return loaded.get(name)
}

/** Fetches a panel's code ahead of its first use. */
export function prefetchPanel(name: string): void {
  void getPanel(name)?.().catch(() => {})
}
