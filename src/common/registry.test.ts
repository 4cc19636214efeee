// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import Frame from '@/platform/frame/Frame.vue'
import { openPage, registerPages, relaunch, resetFrame } from '@/platform/frame/stack'
import { pages } from './registry'
import { createStore, provideStore } from './store'

describe('page registry', () => {
  // Adding or removing a page means changing the count here. The set has to be just as large,
  // which rules out a path listed twice. Registered paths carry no leading slash, while the calls
  // that open a page below use one.
  it('lists the 35 pages once each, the start page first', () => {
    const paths = pages.map((page) => page.path)
    expect(paths).toHaveLength(35)
    expect(new Set(paths).size).toBe(35)
    expect(pages[0]).toMatchObject({ path: 'pages/index/index', title: 'Quenvale', pullDown: false, titleButton: 'none' })
    for (const path of paths) expect(path).toMatch(/^pages\/\w+\/\w+$/)
  })

  // Rows with undefined matter as much as the others: they pin options that page() passes on
  // unset, while pullDown and titleButton always get a value. For sign_detail the row also proves
  // that the shared list options and its own two are merged.
  it.each([
    { path: 'pages/meet/meet_add_group', pullDown: false, bounce: 'none', titleButton: 'done', reachBottom: undefined },
    { path: 'pages/meet/meet_list', pullDown: true, bounce: undefined, titleButton: 'none', reachBottom: 0 },
    { path: 'pages/meet/meet_detail_index', pullDown: true, bounce: 'none', titleButton: 'menu', reachBottom: undefined },
    { path: 'pages/meet/sign_detail', pullDown: true, bounce: 'none', titleButton: 'menu', reachBottom: 0 },
    { path: 'pages/room/room_list', pullDown: true, bounce: 'none', titleButton: 'none', reachBottom: 0 },
    { path: 'pages/user/user_check', pullDown: true, bounce: undefined, titleButton: 'none', reachBottom: undefined },
    { path: 'pages/device/device_detail', pullDown: true, bounce: 'none', titleButton: 'none', reachBottom: undefined },
    { path: 'pages/admin/admin_list', pullDown: true, bounce: undefined, titleButton: 'none', reachBottom: undefined },
    { path: 'pages/reg/reg', pullDown: false, bounce: undefined, titleButton: 'none', reachBottom: undefined },
  ])('$path has its options', (expected) => {
    expect(pages.find((page) => page.path === expected.path)).toMatchObject(expected)
  })

  it('opens the registration page by its path: its title over an empty screen', async () => {
    // The frame's state lives outside the component, so it is reset and given the pages before
    // anything is mounted or opened. The body is replaced as well, so that mount finds a fresh
    // #app element.
    provideStore(createStore())
    resetFrame()
    registerPages(pages)
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }))
    const app = createApp(Frame)
    app.mount('#app')
    await relaunch('/pages/reg/reg')
    // Vue updates the DOM asynchronously, so the title can be read only after this tick.
    await nextTick()
    const top = document.querySelector('[data-top]')!
    expect(top.querySelector('.qv-titlebar__title')?.textContent).toBe('注册')
    expect(top.querySelector('.qv-page__content')?.textContent?.trim()).toBe('')
    // A path that is not in the registry is answered with false.
    expect(await openPage('/pages/nowhere/none')).toBe(false)
    app.unmount()
  })
})
