// Measures the app against its performance budgets and prints a table: `npm run bench`.
// A report, not a test: it exits non-zero only when a figure could not be measured.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { chromium } from 'playwright-core'
import { startServer } from '../e2e/support/server.ts'
import { chromiumArgs, findChromium } from './chromium.mjs'

const RUNS = 5
const LOAD_SECONDS = 3
const CONCURRENCY = 32
const rows = []
const cleanups = []

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

// 1. What the first screen loads.
function firstScreenSize() {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('vite build failed')
  const report = spawnSync('node', ['scripts/size-report.mjs'], { encoding: 'utf8' })
  if (report.status !== 0) throw new Error(`size report failed: ${report.stderr}`)
  rows.push(['first screen size', report.stdout.trim().replace(/^first screen, gzipped: /, ''), ''])
}

// The stand-in server on a free port with a throwaway database; it also serves dist/.
async function startStandIn() {
  const server = await startServer()
  cleanups.push(() => server.stop())
  return server.url.replace(/\/$/, '')
}

// The same screen as plain HTML: a title bar, a banner and a 3×3 grid of buttons.
async function startStaticPage() {
  const banner = readFileSync('static/img/banner1.png')
  const labels = ['当前会议', '会议列表', '会议室', '用户审核', '用户管理', '部门管理', '设备绑定', '设备管理', '管理员管理']
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Quenvale</title><style>
body { margin: 0; font-family: sans-serif; background: #f5f5f5; }
header { height: 46px; line-height: 46px; text-align: center; background: #0faeff; color: #fff; font-size: 17px; }
img { display: block; width: 100%; height: 180px; object-fit: cover; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); margin-top: 12px; background: #fff; }
.grid button { height: 96px; border: 0; background: #fff; font-size: 13px; color: #333; box-shadow: inset -0.5px -0.5px 0 #e5e5e5; }
</style></head><body><header>Quenvale</header><img src="/banner.png" alt="">
<div class="grid">${labels.map((label) => `<button type="button">${label}</button>`).join('')}</div></body></html>`
  const server = http.createServer((request, response) => {
    const png = request.url === '/banner.png'
    response.writeHead(200, { 'Content-Type': png ? 'image/png' : 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    response.end(png ? banner : html)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(() => server.close())
  return `http://127.0.0.1:${server.address().port}/`
}

// 2. Cold launch to a usable home grid, throttled; milliseconds since navigation start.
async function launchTime(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    // A signed-in administrator who has read the update log: no prompt, no log.
    await context.addInitScript(() => {
      localStorage.setItem('zorvat_updatelog_isread', 'true')
      const user = { openid: 'x', group_openid: 'g', group_name: '单位', name: '管理员', mobile: '', email: '' }
      localStorage.setItem('user', JSON.stringify(user))
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await page.goto(url, { waitUntil: 'commit' })
    const ready = await page.waitForFunction(
      () => {
        const button = [...document.querySelectorAll('.grid button')].find((b) => b.textContent.includes('会议列表'))
        const visible = button && button.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        return visible && !document.getElementById('splash') && performance.now()
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    return await ready.jsonValue()
  } finally {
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
  cleanups.push(() => browser.close())
  const staticUrl = await startStaticPage()
  const app = []
  const plain = []
  // Alternate the two so drift of the machine hits both alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await launchTime(browser, appUrl))
    plain.push(await launchTime(browser, staticUrl))
  }
  const ratio = median(app) / median(plain)
  rows.push(['launch, app (median of 5)', `${median(app).toFixed(0)} ms`, ''])
  rows.push(['launch, static page (median of 5)', `${median(plain).toFixed(0)} ms`, ''])
  rows.push(['launch ratio app / static', `${ratio.toFixed(2)}×`, `≤ 1.5×${ratio <= 1.5 ? '' : '  OVER BUDGET'}`])
}

// 3. Keep-alive load on one call: requests per second and client-side latency.
async function load(base, path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const get = () =>
    new Promise((resolve, reject) => {
      const request = http.get(`${base}${path}`, { agent }, (response) => {
        response.resume()
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`${path}: HTTP ${response.statusCode}`))))
      })
      request.on('error', reject)
    })
  const run = async (seconds, latencies) => {
    const end = performance.now() + seconds * 1000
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
    const rps = latencies.length / ((performance.now() - started) / 1000)
    latencies.sort((a, b) => a - b)
    const spread = `p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`
    rows.push([`GET ${path.split('?')[0]}`, `${rps.toFixed(0)} req/s (${spread})`, `a few thousand req/s${rps >= 2000 ? '' : '  UNDER BUDGET'}`])
  } finally {
    agent.destroy()
  }
}

// 4. Later: a paged list of 2,000 rows appends its next 20 with no long task, in time flat in the rows shown.

function printTable() {
  const width = Math.max(...rows.map(([name]) => name.length))
  console.log('\nQuenvale benchmark')
  for (const [name, figure, budget] of rows) console.log(`  ${name.padEnd(width)}  ${figure}${budget ? `   [budget ${budget}]` : ''}`)
}

async function cleanUp() {
  for (const cleanup of cleanups.splice(0).reverse()) await Promise.resolve().then(cleanup).catch(() => {})
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void cleanUp().then(() => process.exit(1)))

let failed = false
try {
  firstScreenSize()
  const base = await startStandIn()
  await launchRatio(`${base}/`)
  await load(base, '/api/version/checkAppStatus')
  await load(base, '/api/version/checkAppVersion?version=1.2.5&name=Quenvale')
} catch (error) {
  failed = true
  console.error(`bench: could not measure: ${error instanceof Error ? error.message : error}`)
} finally {
  await cleanUp()
}
printTable()
process.exit(failed ? 1 : 0)
