/*
 * Runs the QR scan of the binding form in a real Chromium with a simulated camera. `qrVideo` draws
 * a code into a raw video, `launchWithCamera` starts a browser that plays it as the camera, and
 * `bindingForm` signs in there and opens the form, having wrapped `getUserMedia` so that the
 * streams land in `window.qvStreams`. `trackStates` reads that array to tell whether the camera
 * was let go. The camera is set by launch switches, so each test starts its own browser and closes
 * it in a `finally` block.
 */
import { writeFileSync } from 'node:fs'
import { chromium, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs'
import { dialog, expect, expectTitle, signIn, test, top } from './support/app'

const WIDTH = 640
const HEIGHT = 480

/** A still video in Y4M (4:2:0) of a QR code holding the text, black on white, centred. */
function qrVideo(text: string): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  // The eight extra modules leave a white margin, and a whole-number scale keeps module edges
  // sharp. For a code of 25 modules a side the scale is floor(336 / 33) = 10, so it is drawn 250
  // pixels wide from x = 195, y = 115.
  const scale = Math.floor((HEIGHT * 0.7) / (size + 8))
  const left = Math.floor((WIDTH - size * scale) / 2)
  const topEdge = Math.floor((HEIGHT - size * scale) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      // Each pixel is mapped back to its module: at scale 10, x = 37 and y = 12 read column 3 of
      // row 1. Light modules need no write, as the plane starts out white.
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(topEdge + y) * WIDTH + left + x] = 16
    }
  }
  // 4:2:0 halves the colour planes in both directions, so two planes of 320 by 240 follow the
  // luma; 128 throughout means no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame])
}

/** A browser of its own whose camera shows the video file (or Chromium's own test pattern). */
async function launchWithCamera(video?: string): Promise<Browser> {
  const camera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
  if (video) camera.push(`--use-file-for-fake-video-capture=${video}`)
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...camera] })
}

/** Signed in on the binding form, every camera stream the page gets kept for a look at its tracks. */
async function bindingForm(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera'],
  })
  // An init script runs before the page's own scripts on every load, so the app can't reach the
  // camera unrecorded. Each load also starts with an empty array.
  await context.addInitScript(() => {
    const streams: MediaStream[] = []
    ;(window as unknown as { qvStreams: MediaStream[] }).qvStreams = streams
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints)
      streams.push(stream)
      return stream
    }
  })
  const page = await context.newPage()
  await page.goto('/')
  // Storage belongs to an origin, so the app has to be opened once before the entry can be set;
  // the reload then starts it with the entry in place.
  await page.evaluate(() => localStorage.setItem('zorvat_updatelog_isread', 'true'))
  await page.reload()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await signIn(page)
  await expectTitle(page, 'Quenvale')
  await top(page).getByRole('button', { name: '设备绑定' }).click()
  await expectTitle(page, '新增设备')
  return page
}

/**
 * Gives one state per track over all recorded streams, so `['ended']` says both that a single
 * track was handed out and that it was stopped. An empty array would mean that no stream was
 * obtained.
 */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { qvStreams: MediaStream[] }).qvStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  )

test.describe('scanning the serial key', () => {
  test('a scanned code replaces the typed key whole, the camera is released, and the key is bound', async ({ server }, testInfo) => {
    const video = testInfo.outputPath('qr.y4m')
    writeFileSync(video, qrVideo('QV-SCAN-0001/扫码'))
    const browser = await launchWithCamera(video)
    try {
      const page = await bindingForm(browser, server.url)
      const key = top(page).getByPlaceholder('输入设备序列码')
      await key.fill('typed before')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      await expect(key).toHaveValue('QV-SCAN-0001/扫码')
      await expect(page.locator('.qv-scanner')).toHaveCount(0)
      expect(await trackStates(page)).toEqual(['ended'])
      await expect(dialog(page)).toHaveCount(0)

      // The wait is set up before the click, since a request sent earlier than the wait would be
      // missed.
      const sent = page.waitForRequest('**/api/device/addDevice')
      await top(page).getByPlaceholder('请输入设备名称').fill('扫码终端')
      await top(page).getByRole('button', { name: '新增' }).click()
      expect((await sent).postDataJSON()).toMatchObject({ deviceKey: 'QV-SCAN-0001/扫码', name: '扫码终端' })
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expectTitle(page, '设备详情')
      await expect(top(page).getByText('QV-SCAN-0001/扫码')).toBeVisible()
    } finally {
      await browser.close()
    }
  })

  test('cancelling the scan keeps the key and shows nothing; the camera is released', async ({ server }) => {
    // Chromium's own test pattern holds no code.
    const browser = await launchWithCamera()
    try {
      const page = await bindingForm(browser, server.url)
      const key = top(page).getByPlaceholder('输入设备序列码')
      await key.fill('QV-KEEP')
      await top(page).getByRole('button', { name: '扫描二维码' }).click()
      const scanner = page.locator('.qv-scanner')
      await expect(scanner).toBeVisible()
      // The scanner can be visible before the stream arrives. Cancelling only once the track is
      // live makes the later `'ended'` prove a real release.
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
      const page = await bindingForm(browser, server.url)
      // This replaces the recording wrapper in the current document only; a reload after it would
      // bring the wrapper back.
      await page.evaluate(() => {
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
