import type { Component } from 'vue'

export type TitleButton = 'none' | 'done' | 'menu'

/** One entry of the page registry. */
export interface PageEntry {
  path: string
  title: string
  /** Whether the page receives the pull-down refresh gesture. */
  pullDown: boolean
  /** Distance from the end at which reach-end fires: 0 is the very end; undefined the default. */
  reachBottom?: number
  /** 'none' turns elastic over-scroll off. */
  bounce?: 'none'
  titleButton: TitleButton
  component: () => Promise<{ default: Component }>
}

/** The default distance from the end at which reach-end fires. */
export const DEFAULT_REACH_BOTTOM = 50
