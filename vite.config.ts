import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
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

/**
 * Lets the first screen start at once: preloads the start page and the home
 * panel with everything they import, which the router would otherwise fetch
 * one round trip after another.
 */
function preloadFirstScreen(): Plugin {
  const first = ['/src/pages/index/index.vue', '/src/pages/home/home.vue']
  return {
    name: 'quenvale-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const file of chunk.imports) visit(byFile.get(file))
        }
        for (const chunk of chunks) if (first.some((path) => chunk.facadeModuleId?.endsWith(path))) visit(chunk)
        return [
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** Writes gzip and brotli copies of the text files beside them, for servers that send them precompressed. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quenvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((item) =>
          item.isDirectory() ? walk(join(dir, item.name)) : [join(dir, item.name)],
        )
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const source = readFileSync(file)
        if (source.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

const serverPort = process.env.QV_PORT ?? '8080'

export default defineConfig({
  plugins: [vantIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), staticPictures(), serviceWorker(), preloadFirstScreen(), precompress()],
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
