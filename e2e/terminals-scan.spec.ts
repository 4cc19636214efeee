/*
 * Checks the serial-key scanner of the binding form end to end with a simulated camera. The tests
 * that need a code draw it into a short video file, start a separate Chromium that plays the file
 * as its camera, and open the form through one shared helper. That helper installs its recorders
 * before the first document loads, so requests, policy violations, page errors and camera tracks
 * are collected from the start. The tests then compare what the form shows with what was recorded,
 * and close their browser whatever happens.
 */
import { writeFileSync } from 'node:fs'
import { chromium, type Browser, type Page, type Request } from '@playwright/test'
import bwipjs from 'bwip-js/node'
import sharp from 'sharp'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { dialog, expect, expectTitle, signIn, test, top } from './support/app'

/**
 * Both sizes must stay even: the 4:2:0 colour planes are half as wide and half as high, here 320
 * by 240.
 */
const WIDTH = 640
const HEIGHT = 480

/** A still video in Y4M (4:2:0) of the code (a bwip-js symbology) holding the text, black on white, centred. */
async function codeVideo(symbology: 'code128' | 'qrcode', text: string): Promise<Buffer> {
  const shape = symbology === 'code128' ? { scale: 2, height: 20 } : { scale: 6 }
  const png = await bwipjs.toBuffer({ bcid: symbology, text, ...shape })
  // Flattening turns transparent parts white, and greyscale leaves one byte per pixel, which the
  // index `y * info.width + x` below relies on.
  const { data, info } = await sharp(png).flatten({ background: '#ffffff' }).greyscale().raw().toBuffer({ resolveWithObject: true })
  // The drawn code must fit into 640 by 480. A larger one would give a negative offset, and its
  // pixels would land in the wrong rows.
  const left = Math.floor((WIDTH - info.width) / 2)
  const topEdge = Math.floor((HEIGHT - info.height) / 2)
  // Video luma runs from 16 (black) to 235 (white).
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let y = 0; y < info.height; y++) {
    // Scales 0..255 to 16..235: 0 becomes 16, 128 becomes 126 and 255 becomes 235.
    for (let x = 0; x < info.width; x++) luma[(topEdge + y) * WIDTH + left + x] = 16 + Math.round((data[y * info.width + x] * 219) / 255)
  }
  // Two colour planes of 76800 bytes each, all at the neutral value 128, so the picture has no
  // tint.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The header must agree with the frame size, since a reader finds the next frame by counting
  // bytes: 307200 of luma plus 153600 of chroma after each marker.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame])
}

/** A browser of its own whose camera shows the video file (or Chromium's own test pattern). */
async function launchWithCamera(video?: string): Promise<Browser> {
  // The second flag answers the camera prompt by itself, so no test has to click it.
  const camera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
  if (video) camera.push(`--use-file-for-fake-video-capture=${video}`)
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...camera] })
}

/**
 * Both arrays are live: the listeners go on filling them after the form is returned, so a check
 * sees what has arrived by the time it runs.
 */
interface BindingForm {
  page: Page
  /** Every request of the context, from the first document on. */
  requests: Request[]
  /** Content-policy violations and page errors (this browser is not the suite's own, which watches them). */
  problems: string[]
}

/** Signed in on the binding form, every camera stream the page gets kept for a look at its tracks. */
async function bindingForm(browser: Browser, baseURL: string): Promise<BindingForm> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera'],
  })
  const requests: Request[] = []
  const problems: string[] = []
  context.on('request', (request) => requests.push(request))
  context.on('weberror', (error) => problems.push(`page error: ${error.error().message}`))
  // Gives page code a way to write into the array on the test's side. It is registered before the
  // init script, which looks the function up as it starts.
  await context.exposeBinding('qvProblem', (_source, text: string) => void problems.push(text))
  // Runs at the start of every document, before the page's own scripts. The list of streams
  // therefore begins empty again after a reload.
  await context.addInitScript(() => {
    const report = (window as unknown as { qvProblem: (text: string) => void }).qvProblem
    document.addEventListener('securitypolicyviolation', (event) => report(`CSP violation: ${event.effectiveDirective}`))
    const streams: MediaStream[] = []
    ;(window as unknown as { qvStreams: MediaStream[] }).qvStreams = streams
    const media = navigator.mediaDevices
    // Frames without a camera API (blank ones) are left alone.
    if (!media) return
    // Bound because the browser rejects a call of getUserMedia that is detached from its
    // MediaDevices object.
    const original = media.getUserMedia.bind(media)
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints)
      // The app receives this same stream object, so a track it stops shows as ended here too.
      streams.push(stream)
      return stream
    }
  })
  const page = await context.newPage()
  await page.goto('/')
  // Local storage belongs to an origin, so the page has to be open before the entry can be
  // written. The reload lets the app start with it in place.
  await page.evaluate(() => localStorage.setItem('zorvat_updatelog_isread', 'true'))
  await page.reload()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await signIn(page)
  await expectTitle(page, 'Quenvale')
  await top(page).getByRole('button', { name: '设备绑定' }).click()
  await expectTitle(page, '新增设备')
  return { page, requests, problems }
}

/**
 * One entry per track of all streams opened since the document loaded. `['ended']` thus means that
 * the camera was opened once and stopped, while an empty list would mean that it was never opened.
 */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { qvStreams: MediaStream[] }).qvStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  )

const isReaderModule = (request: Request) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(new URL(request.url()).pathname)
const isReaderCode = (request: Request) => /\/assets\/ponyfill-[\w-]+\.js$/.test(new URL(request.url()).pathname)

test.describe('scanning the serial key', () => {
  // Debian's Chromium has no BarcodeDetector: these scans go through the WebAssembly reader.
  for (const { kind, symbology, text } of [
    { kind: 'a Code 128 label', symbology: 'code128', text: 'QV-128-0042/ab' },
    { kind: 'a QR code', symbology: 'qrcode', text: 'QV-SCAN-0001/扫码' },
  ] as const) {
    // The QR text mixes ASCII with Chinese characters, so it also shows that the decoded bytes are
    // read in the right encoding.
    test(`${kind} scanned replaces the typed key whole, the camera is released, and the key is bound`, async ({ server }, testInfo) => {
      const video = testInfo.outputPath(`${symbology}.y4m`)
      // Written before the launch, because the browser gets the path as a start argument.
      writeFileSync(video, await codeVideo(symbology, text))
      const browser = await launchWithCamera(video)
      try {
        const { page, requests, problems } = await bindingForm(browser, server.url)
        expect(requests.filter((request) => isReaderModule(request) || isReaderCode(request)), 'reader loaded before the scanner opens').toEqual([])
        const key = top(page).getByPlaceholder('输入设备序列码')
        // With text already in the field, an exact match afterwards rules out that the scan was
        // appended to it.
        await key.fill('typed before')
        await top(page).getByRole('button', { name: '扫描二维码' }).click()
        await expect(key).toHaveValue(text)
        await expect(page.locator('.qv-scanner')).toHaveCount(0)
        expect(await trackStates(page)).toEqual(['ended'])
        await expect(dialog(page)).toHaveCount(0)

        // The reader came from the app's own origin, as a WebAssembly file compiled as it streams in.
        const modules = requests.filter(isReaderModule)
        expect(modules).toHaveLength(1)
        // Browsers compile WebAssembly from a stream only if the reply has this content type.
        expect((await modules[0].response())?.headers()['content-type']).toBe('application/wasm')
        expect(requests.map((request) => new URL(request.url()).origin).filter((origin) => origin !== new URL(server.url).origin)).toEqual([])
        expect(problems).toEqual([])

        // The wait starts before the click and is awaited after it, so a fast request cannot be
        // missed.
        const sent = page.waitForRequest('**/api/device/addDevice')
        await top(page).getByPlaceholder('请输入设备名称').fill('扫码终端')
        await top(page).getByRole('button', { name: '新增' }).click()
        expect((await sent).postDataJSON()).toMatchObject({ deviceKey: text, name: '扫码终端' })
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await expectTitle(page, '设备详情')
        await expect(top(page).getByText(text)).toBeVisible()
      } finally {
        await browser.close()
      }
    })
  }

  test('a reader that cannot be loaded ends the scan with nothing; the next scan loads it again', async ({ server }, testInfo) => {
    const video = testInfo.outputPath('code128.y4m')
    writeFileSync(video, await codeVideo('code128', 'QV-128-0043'))
    const browser = await launchWithCamera(video)
    try {
      const { page, problems } = await bindingForm(browser, server.url)
      // Fails only the WebAssembly file; the script that asks for it still loads.
      await page.route(/\/assets\/zxing_reader-[\w-]+\.wasm$/, (route) => route.abort('internetdisconnected'))
      const key = top(page).getByPlaceholder('输入设备序列码')
      await key.fill('QV-KEEP-3')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      // Seeing the scanner first matters, because a count of 0 would also hold before it opens.
      await expect(page.locator('.qv-scanner')).toBeVisible()
      await expect(page.locator('.qv-scanner')).toHaveCount(0)
      expect(await trackStates(page)).toEqual(['ended'])
      await expect(key).toHaveValue('QV-KEEP-3')
      await expect(dialog(page)).toHaveCount(0)

      // The second scan runs in the same document without a reload, so a failed load that was
      // remembered would make it fail too.
      await page.unrouteAll()
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      await expect(key).toHaveValue('QV-128-0043')
      expect(problems).toEqual([])
    } finally {
      await browser.close()
    }
  })

  test('the policy lets the reader compile but still refuses script from strings', async ({ server }) => {
    const browser = await launchWithCamera()
    try {
      const { page, problems } = await bindingForm(browser, server.url)
      // A compiled module cannot be passed back to the test, so a plain string stands for success.
      expect(await page.evaluate(() => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled'))).toBe('compiled')
      expect(
        // In a task of the page's own: code evaluated by the test itself is exempt from the policy.
        await page.evaluate(
          () =>
            new Promise((resolve) =>
              setTimeout(() => {
                try {
                  // Both outcomes resolve the promise: "ran" if the policy allowed the string,
                  // otherwise the name of the error.
                  resolve(new Function('return "ran"')())
                } catch (error) {
                  resolve((error as Error).name)
                }
              }),
            ),
        ),
      ).toBe('EvalError')
      // Polled because the violation arrives through an event and the binding. Exactly one entry
      // also shows that compiling the module caused none.
      await expect.poll(() => problems).toEqual(['CSP violation: script-src'])
    } finally {
      await browser.close()
    }
  })

  test('cancelling the scan keeps the key and shows nothing; the camera is released', async ({ server }) => {
    // Chromium's own test pattern holds no code.
    const browser = await launchWithCamera()
    try {
      const { page } = await bindingForm(browser, server.url)
      const key = top(page).getByPlaceholder('输入设备序列码')
      await key.fill('QV-KEEP')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      const scanner = page.locator('.qv-scanner')
      await expect(scanner).toBeVisible()
      // The scanner can be visible before the camera has answered. Waiting for a live track makes
      // sure that there is something to release when the scan is cancelled.
      await expect.poll(() => trackStates(page)).toEqual(['live'])
      await scanner.getByRole('button', { name: '取消' }).click()
      await expect(scanner).toHaveCount(0)
      expect(await trackStates(page)).toEqual(['ended'])
      await expect(key).toHaveValue('QV-KEEP')
      await expect(dialog(page)).toHaveCount(0)
      await expectTitle(page, '新增设备')
    } finally {
      await browser.close()
    }
  })

  test('a camera that cannot be had leaves the key and shows nothing', async ({ server }) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
    try {
      const { page } = await bindingForm(browser, server.url)
      await page.evaluate(() => {
        // Replaced after the form is open, since this holds for the current document only and a
        // reload would undo it.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))
      })
      const key = top(page).getByPlaceholder('输入设备序列码')
      await key.fill('QV-KEEP-2')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      await expect(page.locator('.qv-scanner')).toHaveCount(0)
      await expect(key).toHaveValue('QV-KEEP-2')
      await expect(dialog(page)).toHaveCount(0)
    } finally {
      await browser.close()
    }
  })
})
