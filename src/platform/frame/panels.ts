import type { Component } from 'vue'

export type PanelLoader = () => Promise<{ default: Component }>

const panels = new Map<string, PanelLoader>()

/** Registers a tab panel under its name, so that any tab host can draw it. */
export function registerPanel(name: string, loader: PanelLoader): void {
  panels.set(name, loader)
}

export function getPanel(name: string): PanelLoader | undefined {
  return panels.get(name)
}
