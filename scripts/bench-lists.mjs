// List and memory figures, run by `npm run bench` after bench.mjs: a report, not a
// test. It exits non-zero only when a figure could not be measured.
//
// 1. A paged list already holding 200 and then 2,000 rows appends its next 20
//    (replies served from memory): the time from reaching the end to the first
//    new row drawn, the ratio of the two and the long tasks seen.
// 2. JavaScript heap (all of it, and its objects without compiled code), DOM
//    nodes and event listeners after ten rounds of opening and closing ten pages
//    on the stack, against the first round.
// Each figure is the median over alternating runs, with its min and max.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { demo, startServer } from '../e2e/support/server.ts'
import { chromiumArgs, findChromium } from './chromium.mjs'
import { cleanUps, median, printTable, spread } from './bench-report.mjs'

const LIST_RUNS = 7
const MEMORY_RUNS = 3
const ROUNDS = 10
const PAGE_ROWS = 20
const rows = []
const cleanups = cleanUps()

const contextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' }

/** A context signed in as the demo administrator, past the update log. */
async function signedInContext(browser, base) {
  const context = await browser.newContext(contextOptions)
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await page.evaluate(() => localStorage.setItem('zorvat_updatelog_isread', 'true'))
  await page.reload()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await page.locator('[data-top]').getByPlaceholder('请输入帐号').fill(demo.account)
  await page.locator('[data-top]').getByPlaceholder('请输入密码').fill(demo.password)
  await page.locator('[data-top]').getByRole('button', { name: '登录' }).click()
  await page.locator('[data-top] .qv-titlebar__title', { hasText: 'Quenvale' }).waitFor()
  return { context, page }
}

/** One append: the list opens with `held` rows from memory, then reaching its end brings 20 more. */
async function appendOnce(browser, base, held) {
  const { context, page } = await signedInContext(browser, base)
  try {
    // Replies from memory inside the page: no network and no test-tool round trip in the figure.
    await context.addInitScript(
      ({ held, pageRows }) => {
        const room = (n) => ({ openid: `bench-room-${n}`, name: `会议室 ${n}`, address: `第 ${Math.floor(n / 10)} 层 ${n} 号`, remark: '', imgUrl: '' })
        const replies = new Map()
        for (const [asked, from, count] of [[1, 0, held], [2, held, pageRows]]) {
          const data = Array.from({ length: count }, (_, i) => room(from + i))
          replies.set(asked, JSON.stringify({ code: 0, data: { current_page: asked, data } }))
        }
        const fetch = window.fetch
        window.fetch = (input, init) => {
          if (!String(input).includes('api/room/fetchRoomByPage')) return fetch(input, init)
          const asked = JSON.parse(init?.body ?? '{}').page ?? 1
          return Promise.resolve(new Response(replies.get(asked) ?? '{"code":0,"data":{"data":[]}}', { headers: { 'Content-Type': 'application/json' } }))
        }
      },
      { held, pageRows: PAGE_ROWS },
    )
    await page.goto('about:blank')
    await page.goto(`${base}/#/pages/room/room_list`)
    const row = (n) => page.locator('[data-top] .picture-row__title', { hasText: new RegExp(`^会议室 ${n}$`) })
    await row(0).waitFor()
    // The user has scrolled down to just above the end: the last rows are drawn.
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-top] .qv-page__scroller')
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 8
    })
    await row(held - 1).waitFor()
    await page.waitForTimeout(300)
    return await page.evaluate(
      ({ expected }) =>
        new Promise((resolve) => {
          const top = document.querySelector('[data-top]')
          const scroller = top.querySelector('.qv-page__scroller')
          const longTasks = []
          const observer = new PerformanceObserver((entries) => longTasks.push(...entries.getEntries().map((entry) => entry.duration)))
          observer.observe({ type: 'longtask' })
          const started = performance.now()
          scroller.scrollTop = scroller.scrollHeight
          // The first appended row drawn (a long list draws only the rows near the visible part).
          const drawn = () => [...top.querySelectorAll('.picture-row__title')].some((title) => title.textContent === expected)
          const check = () => {
            if (!drawn()) return requestAnimationFrame(check)
            // The frame after the rows are in the document is the one that paints them.
            requestAnimationFrame(() => {
              const time = performance.now() - started
              setTimeout(() => {
                observer.disconnect()
                resolve({ time, longTasks })
              }, 100)
            })
          }
          requestAnimationFrame(check)
        }),
      { expected: `会议室 ${held}` },
    )
  } finally {
    await context.close()
  }
}

async function listFigures(browser, base) {
  const runs = { 200: [], 2000: [] }
  const longTasks = []
  await appendOnce(browser, base, 200) // warm-up: code cache, JIT
  // Alternate the two sizes so drift of the machine hits both alike.
  for (let i = 0; i < LIST_RUNS; i++) {
    for (const held of [200, 2000]) {
      const { time, longTasks: seen } = await appendOnce(browser, base, held)
      runs[held].push(time)
      longTasks.push(...seen)
    }
  }
  const ratio = median(runs[2000]) / median(runs[200])
  const ratios = runs[200].map((time, i) => runs[2000][i] / time)
  rows.push(['append 20 rows to 200 (room list)', spread(runs[200], 'ms'), ''])
  rows.push(['append 20 rows to 2,000 (room list)', spread(runs[2000], 'ms'), ''])
  rows.push(['ratio 2,000 / 200', `${ratio.toFixed(2)}× (per run min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)})`, `≤ 1.5×, flat${ratio <= 1.5 ? '' : '  OVER BUDGET'}`])
  const longest = longTasks.length ? Math.max(...longTasks) : 0
  rows.push(['long tasks while appending', `${longTasks.length} (longest ${longest.toFixed(0)} ms)`, `none${longTasks.length === 0 ? '' : '  OVER BUDGET'}`])
}

// Ten pages opened from the start page and closed with the back arrow: the nine grid cells and "新增会议".
const GRID = ['当前会议', '会议列表', '会议室', '用户审核', '用户管理', '部门管理', '设备绑定', '设备管理', '管理员管理']

async function round(page) {
  const top = page.locator('[data-top]')
  for (const name of [...GRID, '新增会议']) {
    await top.getByRole('button', { name, exact: true }).click()
    await page.locator('[data-page]').nth(1).waitFor()
    await page.waitForTimeout(150)
    await page.locator('[data-top] .qv-titlebar__back').click()
    await page.locator('[data-page]').nth(1).waitFor({ state: 'detached' })
    // "新增会议" lives on the tab bar; the grid is on the home panel.
    if (name === '新增会议') await top.getByRole('button', { name: '首页', exact: true }).click()
  }
  await page.waitForTimeout(300)
}

/** The heap's objects without compiled code and engine internals, which warm up as pages are used again. */
async function objectBytes(cdp) {
  const chunks = []
  const collect = (event) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const { snapshot, nodes } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!['code', 'native', 'hidden', 'object shape'].includes(types[nodes[i + type]])) bytes += nodes[i + size]
  }
  return bytes
}

async function measure(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return { heap: usedSize, objects: await objectBytes(cdp), nodes, listeners: jsEventListeners }
}

async function memoryOnce(browser, base) {
  const { context, page } = await signedInContext(browser, base)
  try {
    const cdp = await context.newCDPSession(page)
    await round(page)
    const first = await measure(cdp)
    for (let i = 1; i < ROUNDS; i++) await round(page)
    const last = await measure(cdp)
    return { first, last }
  } finally {
    await context.close()
  }
}

async function memoryFigures(browser, base) {
  const growth = (first, last, key) => ((last[key] - first[key]) / first[key]) * 100
  const runs = []
  for (let i = 0; i < MEMORY_RUNS; i++) runs.push(await memoryOnce(browser, base))
  const figure = (key) => runs.map(({ first, last }) => growth(first, last, key))
  const objects = figure('objects')
  const nodes = figure('nodes')
  const listeners = figure('listeners')
  rows.push([`JS heap after round 1 of ${ROUNDS}`, spread(runs.map(({ first }) => first.heap / 1024 / 1024), 'MiB', 2), ''])
  rows.push([`JS heap, round ${ROUNDS} against round 1`, spread(figure('heap'), '%'), 'reported (compiled code warms up)'])
  rows.push([`JS objects, round ${ROUNDS} against round 1`, spread(objects, '%'), 'reported (no budget set)'])
  rows.push([`DOM nodes after round 1 of ${ROUNDS}`, spread(runs.map(({ first }) => first.nodes), 'nodes', 0), ''])
  rows.push([`DOM nodes, round ${ROUNDS} against round 1`, spread(nodes, '%'), `≤ 5 %, no page kept alive${median(nodes) <= 5 ? '' : '  OVER BUDGET'}`])
  rows.push([`event listeners, round ${ROUNDS} against round 1`, spread(listeners, '%'), `≤ 5 %${median(listeners) <= 5 ? '' : '  OVER BUDGET'}`])
}

let failed = false
try {
  if (!existsSync('dist/index.html')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
    if (build.status !== 0) throw new Error('vite build failed')
  }
  const server = await startServer()
  cleanups.add(() => server.stop())
  const base = server.url.replace(/\/$/, '')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (install it or set CHROMIUM_PATH)')
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  cleanups.add(() => browser.close())
  await listFigures(browser, base)
  await memoryFigures(browser, base)
} catch (error) {
  failed = true
  console.error(`bench-lists: could not measure: ${error instanceof Error ? error.message : error}`)
} finally {
  await cleanups.run()
}
printTable(`Quenvale lists and memory (median over ${LIST_RUNS} alternating runs per list size, ${MEMORY_RUNS} runs of ${ROUNDS} rounds of 10 pages)`, rows)
process.exit(failed ? 1 : 0)
