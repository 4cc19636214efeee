// Measures the app against its performance budgets and prints a table: `npm run bench`.
// A report, not a test: it exits non-zero only when a figure could not be measured.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { startServer } from '../e2e/support/server.ts'
import { chromiumArgs, findChromium } from './chromium.mjs'
import { cleanUps, median, printTable, spread } from './bench-report.mjs'

/**
 * An odd count makes the median a run that really happened: seven sorted values give index floor(7
 * / 2) = 3, the fourth.
 */
const RUNS = 7
const LOAD_SECONDS = 3
/**
 * Used both as the number of workers and as the agent's socket limit in load(), so no request
 * waits on our side for a free socket.
 */
const CONCURRENCY = 32
/**
 * Measurements append [name, figure, budget] here as they finish, so whatever was measured before
 * a failure is still printed.
 */
const rows = []
const cleanups = cleanUps()

/**
 * Expects ascending input. With 200 samples p99 takes index floor(198) = 198, the second largest;
 * the min() keeps p = 100 on the last element.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

// 1. What the first screen loads.
function firstScreenSize() {
  // Leaves the production build in dist/, which the size report and startStaticPage() read, so
  // this has to run before them. The local name hides Vite's build() inside this function.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('vite build failed')
  const report = spawnSync('node', ['scripts/size-report.mjs'], { encoding: 'utf8' })
  if (report.status !== 0) throw new Error(`size report failed: ${report.stderr}`)
  // The report's line already states its own budgets and any overrun, so just its prefix is cut
  // and the budget column stays empty.
  rows.push(['first screen size', report.stdout.trim().replace(/^first screen, gzipped: /, ''), ''])
}

// The stand-in server on a free port with a throwaway database; it also serves dist/.
async function startStandIn() {
  const server = await startServer()
  cleanups.add(() => server.stop())
  // Callers append paths that begin with a slash, so a trailing one here would double it.
  return server.url.replace(/\/$/, '')
}

// The same screen as plain HTML: title bar, first banner, the nine cells with
// their icons, the bottom bar. Icons and banner are the app's own.
async function startStaticPage() {
  const built = readFileSync('dist/index.html', 'utf8')
  // Takes the first .webp image under /assets/ in the built page. The captured path keeps its
  // leading slash, so it can be appended straight to "dist".
  const bannerPath = /<img[^>]*src="(\/assets\/[^"]+\.webp)"/.exec(built)?.[1]
  if (!bannerPath) throw new Error('the build shows no banner')
  const banner = readFileSync(`dist${bannerPath}`)
  // Vue's data-v-… scope attributes are dropped because none of this page's styles use them. Icons
  // stay in document order and are paired with the labels by index.
  const icons = [...built.matchAll(/<svg class="app-icon"[\s\S]*?<\/svg>/g)].map((match) => match[0].replace(/ data-v-\w+/g, ''))
  // One of these must stay 会议列表: watchLaunch() looks for the cell with that text, and without it
  // the paint would run into its deadline.
  const labels = ['当前会议', '会议列表', '会议室', '用户审核', '用户管理', '部门管理', '设备绑定', '设备管理', '管理员管理']
  if (icons.length < labels.length) throw new Error('the build shows fewer icons than cells')
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quenvale</title><style>
body { margin: 0; font-family: sans-serif; background: #fbf9fe; }
header { height: 46px; line-height: 46px; text-align: center; background: #0faeff; color: #fff; font-size: 17px; }
img { display: block; width: 100%; height: 180px; object-fit: cover; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); margin-top: 12px; background: #fff; }
.grid button { height: 96px; border: 0; background: #fff; font-size: 13px; color: #333; box-shadow: inset -0.5px -0.5px 0 #e5e5e5;
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; }
.grid svg { color: #0faeff; }
nav { position: fixed; left: 0; right: 0; bottom: 0; height: 56px; display: flex; background: #fff; box-shadow: 0 -1px 6px rgba(0,0,0,.06); }
nav button { flex: 1; border: 0; background: none; font-size: 12px; color: #888; }
</style></head><body><header>Quenvale</header><img src="/banner.webp" alt="">
<div class="grid">${labels.map((label, i) => `<button type="button">${icons[i]}<span>${label}</span></button>`).join('')}</div>
<nav><button type="button">首页</button><button type="button">新增会议</button><button type="button">我的</button></nav></body></html>`
  // Any address but the banner's gets the page itself, so a stray request such as one for a
  // favicon does not log a failure.
  const server = http.createServer((request, response) => {
    const picture = request.url === '/banner.webp'
    response.writeHead(200, { 'Content-Type': picture ? 'image/webp' : 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    response.end(picture ? banner : html)
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.add(() => server.close())
  return `http://127.0.0.1:${server.address().port}/`
}

// The same screen as a plain Vue 3 + Vant 4 app rendered in the browser
// (scripts/bench-fixtures/plain-app), built with the app's build settings and
// served as the stand-in serves the app: brotli-compressed, nothing prerendered.
async function startPlainBuild() {
  const root = resolve(import.meta.dirname, 'bench-fixtures/plain-app')
  const outDir = resolve(import.meta.dirname, '../node_modules/.cache/quenvale/plain-app')
  rmSync(outDir, { recursive: true, force: true })
  // The app's own Vite config is kept out, so the settings it shares are repeated here. The output
  // lies outside root, where Vite empties a directory only when told to explicitly.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.webp': 'image/webp', '.svg': 'image/svg+xml' }
  // Brotli output by file path. Only the first request for a file pays for compression, so later
  // runs do not time it again.
  const compressed = new Map()
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname
    const file = join(outDir, path === '/' ? 'index.html' : path)
    // existsSync comes before statSync, which throws on a missing path. A directory is answered
    // with 404 as well.
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end()
      return
    }
    const type = types[extname(file)] ?? 'application/octet-stream'
    const headers = { 'Content-Type': type, 'Cache-Control': 'no-store' }
    let body = readFileSync(file)
    // Images go out as they are. A missing Accept-Encoding header becomes the string "undefined",
    // which does not match, so that client gets the plain body.
    if (!type.startsWith('image/') && /\bbr\b/.test(String(request.headers['accept-encoding']))) {
      if (!compressed.has(file)) compressed.set(file, brotliCompressSync(body))
      body = compressed.get(file)
      headers['Content-Encoding'] = 'br'
    }
    response.writeHead(200, headers)
    response.end(body)
  })
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  cleanups.add(() => server.close())
  return `http://127.0.0.1:${server.address().port}/`
}

// Runs in the page from its first script on: an animation-frame loop that
// notes the first frame with the grid visible ("paint") and the first frame
// with the meeting list open ("answered"), and reports both through bindings,
// so nothing is evaluated in the page while it loads.
function watchLaunch() {
  // Playwright sends this function to the page as source text, so it can use its own locals and
  // page globals but nothing from this module. The two selectors cover the static page's buttons
  // and Vant's grid items.
  const cellOf = () => [...document.querySelectorAll('.grid button, .grid .van-grid-item')].find((b) => b.textContent.includes('会议列表'))
  let painted = false
  const frame = () => {
    // Counts from navigation start, the same clock as the responseEnd values that launchTime()
    // later compares with it.
    const now = performance.now()
    if (!painted) {
      const cell = cellOf()
      // Being in the DOM is not enough: prerendered cells may sit under the splash or be fully
      // transparent, and neither counts as painted.
      if (cell && !document.getElementById('splash') && cell.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        painted = true
        // Passes the centre of the cell as the tap point. On the static page at 390 px wide, the
        // second of three 130 px columns gives x = 130 + 65 = 195.
        const rect = cell.getBoundingClientRect()
        window.qvBenchPainted(now, rect.x + rect.width / 2, rect.y + rect.height / 2)
      }
    } else {
      const title = document.querySelector('[data-top] .qv-titlebar__title')
      if (title?.textContent === '会议列表' && title.checkVisibility()) {
        window.qvBenchAnswered(now)
        return
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

// 2. Cold launch, throttled: milliseconds since navigation start to paint and,
// for the app, to a tap on "会议列表" answered.
async function launchTime(browser, url, { tap }) {
  // A new context per run starts with empty storage and cache, and blocking service workers keeps
  // one from answering requests, so each launch is cold.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  // Declared outside the try so that finally can stop the taps when a run fails halfway.
  let timer
  try {
    // A signed-in administrator who has read the update log: no prompt, no log.
    await context.addInitScript(() => {
      localStorage.setItem('zorvat_updatelog_isread', 'true')
      const user = { openid: 'x', group_openid: 'g', group_name: '单位', name: '管理员', mobile: '', email: '' }
      localStorage.setItem('user', JSON.stringify(user))
    })
    let painted
    let answered
    // A promise's executor runs at once, so both resolvers are set before a binding can call them.
    const paint = new Promise((resolve) => (painted = resolve))
    const answer = new Promise((resolve) => (answered = resolve))
    const page = await context.newPage()
    // Page errors do not fail a run by themselves; they are quoted in the deadline's message to
    // explain why nothing appeared.
    const problems = []
    page.on('pageerror', (error) => problems.push(error.message))
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()))
    page.on('requestfailed', (request) => problems.push(`${request.url()}: ${request.failure()?.errorText}`))
    let done = false
    let taps = 0
    await page.exposeBinding('qvBenchPainted', (_source, at, x, y) => {
      painted(at)
      if (!tap) return
      // The first tap at once, then every 500 ms while the grid still shows.
      const send = () => {
        taps++
        // A tap may still be under way when the context closes; without the catch its rejection
        // would go unhandled and end the process.
        void page.touchscreen.tap(x, y).catch(() => {})
      }
      send()
      // A tap can land before the page listens for it, hence the repeats. The answer is timed from
      // navigation, so lost taps stay in the figure: an answer 1200 ms after paint means three
      // taps, at 0, 500 and 1000 ms.
      timer = setInterval(() => !done && send(), 500)
    })
    await page.exposeBinding('qvBenchAnswered', (_source, at) => {
      done = true
      clearInterval(timer)
      answered(at)
    })
    await page.addInitScript(watchLaunch)
    // Throttling has to be in place before goto(), or the first requests would run at full speed.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Throughput is in bytes per second: 1.6 Mbit/s down is about 209,715, so 100 KiB takes
    // roughly half a second on top of the 150 ms latency.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    const deadline = (what) =>
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`${url}: no ${what} within 60 s${problems.length ? ` (${problems.join('; ')})` : ''}`)), 60_000),
      )
    // Returns as soon as the navigation commits; from there the bindings report progress, not the
    // load event.
    await page.goto(url, { waitUntil: 'commit' })
    const paintAt = await Promise.race([paint, deadline('paint')])
    const answeredAt = tap ? await Promise.race([answer, deadline('answer to the tap')]) : undefined
    // Only now, after the load: the compressed bytes that had arrived by the paint.
    const bytes = await page.evaluate((until) => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      return entries.filter((entry) => entry.responseEnd <= until).reduce((sum, entry) => sum + entry.encodedBodySize, 0)
    }, paintAt)
    return { paint: paintAt, answered: answeredAt, bytes, taps }
  } finally {
    clearInterval(timer)
    await context.close()
  }
}


async function launchRatio(appUrl) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (install it or set CHROMIUM_PATH)')
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs,
  })
  cleanups.add(() => browser.close())
  const staticUrl = await startStaticPage()
  const plainUrl = await startPlainBuild()
  const app = []
  const still = []
  const plain = []
  // Interleave the three so drift of the machine hits them alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await launchTime(browser, appUrl, { tap: true }))
    still.push(await launchTime(browser, staticUrl, { tap: false }))
    plain.push(await launchTime(browser, plainUrl, { tap: false }))
  }
  const paints = (runs) => runs.map((run) => run.paint)
  const staticPaint = median(paints(still))
  const plainPaint = median(paints(plain))
  const paintRatio = median(paints(app)) / staticPaint
  // The app's time to a working tap is set against the plain build's mere paint: 1700 ms against
  // 2000 ms gives 0.85, just within budget.
  const answeredRatio = median(app.map((run) => run.answered)) / plainPaint
  // The same ratios run by run (each app load against the loads beside it), for their range.
  const range = (ratios) => `per run ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`
  const paintRuns = app.map((run, i) => run.paint / still[i].paint)
  const answeredRuns = app.map((run, i) => run.answered / plain[i].paint)
  const kib = (runs) => `${(median(runs.map((run) => run.bytes)) / 1024).toFixed(1)} KiB`
  rows.push([`static page: paint (median of ${RUNS})`, spread(paints(still), 'ms', 0), ''])
  rows.push([`plain client-rendered build: paint (median of ${RUNS})`, spread(paints(plain), 'ms', 0), ''])
  rows.push([`app: paint (median of ${RUNS})`, spread(paints(app), 'ms', 0), ''])
  rows.push([`app: tap on 会议列表 answered (median of ${RUNS})`, spread(app.map((run) => run.answered), 'ms', 0), ''])
  rows.push(['app: taps sent until answered', spread(app.map((run) => run.taps), '', 0), ''])
  // The budget check uses the unrounded ratio, so 1.204 prints as 1.20× and is still marked over
  // budget.
  rows.push(['paint, app / static', `${paintRatio.toFixed(2)}× (${range(paintRuns)})`, `≤ 1.2×${paintRatio <= 1.2 ? '' : '  OVER BUDGET'}`])
  rows.push(['answered, app / plain build paint', `${answeredRatio.toFixed(2)}× (${range(answeredRuns)})`, `≤ 0.85×${answeredRatio <= 0.85 ? '' : '  OVER BUDGET'}`])
  rows.push(['answered, app / static paint', `${(median(app.map((run) => run.answered)) / staticPaint).toFixed(2)}×`, ''])
  rows.push(['paint, plain build / static', `${(plainPaint / staticPaint).toFixed(2)}×`, ''])
  rows.push(['compressed bytes complete at paint, app / static / plain', `${kib(app)} / ${kib(still)} / ${kib(plain)}`, ''])
}

// 3. Keep-alive load on one call: requests per second and client-side latency.
async function load(base, path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const get = () =>
    new Promise((resolve, reject) => {
      const request = http.get(`${base}${path}`, { agent }, (response) => {
        // The body must be drained, or "end" never fires and the socket does not return to the
        // agent.
        response.resume()
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${path}: HTTP ${response.statusCode}`))))
      })
      request.on('error', reject)
    })
  const run = async (seconds, latencies) => {
    const end = performance.now() + seconds * 1000
    // Each worker sends its next request only after the last one is answered. One begun before the
    // end time still completes, so a run can last slightly longer than asked.
    const worker = async () => {
      while (performance.now() < end) {
        const start = performance.now()
        await get()
        latencies?.push(performance.now() - start)
      }
    }
    await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  }
  try {
    await run(0.5) // warm-up: connections, JIT
    const latencies = []
    const started = performance.now()
    await run(LOAD_SECONDS, latencies)
    // Divides by the time really taken, including those last requests: 9000 answers in 3.01 s give
    // 2990 req/s.
    const rps = latencies.length / ((performance.now() - started) / 1000)
    latencies.sort((a, b) => a - b)
    const spread = `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`
    rows.push([`GET ${path.split('?')[0]}`, `${rps.toFixed(0)} req/s (${spread})`, `a few thousand req/s${rps >= 2000 ? '' : '  UNDER BUDGET'}`])
  } finally {
    agent.destroy()
  }
}

let failed = false
try {
  firstScreenSize()
  // Comes after firstScreenSize() because the server serves the dist/ built there.
  const base = await startStandIn()
  await launchRatio(`${base}/`)
  await load(base, '/api/version/checkAppStatus')
  await load(base, '/api/version/checkAppVersion?version=1.2.5&name=Quenvale')
} catch (error) {
  // The first failure skips the remaining measurements, but clean-up and the table still follow.
  failed = true
  console.error(`bench: could not measure: ${error instanceof Error ? error.message : error}`)
} finally {
  await cleanups.run()
}
printTable('Quenvale benchmark', rows)
// Exits explicitly, since the 60 s deadline timers from launchTime() may still be pending and
// would hold the process open.
process.exit(failed ? 1 : 0)
