import { cpSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { build, defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = import.meta.dirname
const staticDir = resolve(root, 'static')
const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' }

/** Serves the app's own pictures under /static/ in development and copies them into the build. */
function staticPictures(): Plugin {
  let outDir = 'dist'
  let building = false
  return {
    name: 'quenvale-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      building = config.command === 'build' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        // Module imports of the same pictures (?import, ?url) are Vite's own.
        if (!req.url || req.url.includes('?')) return next()
        const file = join(staticDir, decodeURIComponent(req.url))
        if (!file.startsWith(staticDir + '/') || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (building) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

/** Bundles the service worker on its own, as one classic script at the site root. */
function serviceWorker(): Plugin {
  return {
    name: 'quenvale-sw',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2020',
          lib: { entry: resolve(root, 'src/sw.ts'), formats: ['iife'], name: 'quenvaleWorker', fileName: () => 'sw.js' },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
      const chunk = outputs[0]?.output.find((item) => item.type === 'chunk')
      if (!chunk) throw new Error('service worker build produced no script')
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code })
    },
  }
}

/**
 * Vant inlines its icon font into its CSS (and names a CDN as fallback). Serve the
 * font as a file of its own instead, so it stays out of the first screen's CSS
 * and nothing is fetched from outside.
 */
function vantIconFont(): Plugin {
  const fontFile = resolve(root, 'node_modules/.cache/quenvale/vant-icon.woff2')
  return {
    name: 'quenvale-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css$/.test(id.split('?')[0])) return
      const match = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;]*;/.exec(code)
      if (!match) return
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), fontFile)
      return code.replace(match[0], `src:url("${url}") format("woff2");`)
    },
  }
}

const serverPort = process.env.QV_PORT ?? '8080'

export default defineConfig({
  plugins: [vantIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), staticPictures(), serviceWorker()],
  resolve: { alias: { '@': resolve(root, 'src') } },
  publicDir: false,
  build: { target: 'es2020', sourcemap: false, reportCompressedSize: false },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/img': `http://127.0.0.1:${serverPort}`,
    },
  },
})
