import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const root = import.meta.dirname
const staticDir = resolve(root, 'static')
const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.svg': 'image/svg+xml' }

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

const vueFlags = {
  // Every component uses <script setup>: leave Vue's options API out of the bundle.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/**
 * The files each tap target of the prerendered screen needs (`data-tap`, or
 * `data-opens` where the target opens a registered page of another name):
 * the page's chunk with what it imports and its CSS, and the pull-down
 * control for the pages that have it.
 */
function tapTargets(screen: string, pages: { path: string; pullDown: boolean }[], bundle: Rollup.OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const filesOf = (found: Rollup.OutputChunk[]): string[] => {
    const files = new Set<string>()
    const visit = (chunk: Rollup.OutputChunk | undefined) => {
      if (!chunk || chunk.isEntry || files.has(`/${chunk.fileName}`)) return
      files.add(`/${chunk.fileName}`)
      for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(`/${css}`)
      for (const file of chunk.imports) visit(byFile.get(file))
    }
    found.forEach(visit)
    return [...files]
  }
  const pullDown = chunks.filter((chunk) => /vant\/es\/pull-refresh\/(style\/)?index\.mjs$/.test(chunk.facadeModuleId ?? ''))
  const opens: Record<string, string[]> = {}
  for (const match of screen.matchAll(/<[^>]*\sdata-tap="([^"]+)"[^>]*>/g)) {
    const path = /\sdata-opens="([^"]+)"/.exec(match[0])?.[1] ?? match[1]
    const entry = pages.find((page) => page.path === path)
    const chunk = chunks.find((item) => item.facadeModuleId === resolve(root, 'src', `${path}.vue`))
    if (!entry || !chunk) continue
    opens[match[1]] = filesOf(entry.pullDown ? [chunk, ...pullDown] : [chunk])
  }
  return opens
}

/**
 * Draws the start screen with the HTML: renders the start page with the home
 * panel into index.html (the app hydrates it), inlines the app's stylesheet in
 * place of its link, fills in what each tap target opens for the page's
 * early-tap script and drops the splash, which would only cover a screen that
 * is already there.
 *
 * Until the app's code has arrived, nothing but the code of what a kept tap
 * opens may use the line: the screen's pictures are named in `data-src`,
 * fetched by the app's start (src/launch.ts) once its code runs.
 */
function prerenderFirstScreen(): Plugin {
  const outFile = resolve(root, 'node_modules/.cache/quenvale/prerender.mjs')
  return {
    name: 'quenvale-prerender-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle || process.env.VITEST) return
        const result = await build({
          configFile: false,
          logLevel: 'warn',
          plugins: [vantIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
          resolve: { alias: { '@': resolve(root, 'src') } },
          define: vueFlags,
          publicDir: false,
          ssr: { noExternal: [/^@?vant/] },
          build: { ssr: resolve(root, 'src/prerender.ts'), write: false, target: 'node20', minify: false },
        })
        const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
        const chunk = outputs[0]?.output.find((item) => item.type === 'chunk' && item.isEntry)
        if (!chunk || chunk.type !== 'chunk') throw new Error('prerender build produced no script')
        mkdirSync(dirname(outFile), { recursive: true })
        writeFileSync(outFile, chunk.code)
        const { renderFirstScreen, pages } = (await import(`${outFile}?t=${Date.now()}`)) as {
          renderFirstScreen(): Promise<string>
          pages: { path: string; pullDown: boolean }[]
        }
        const screen = await renderFirstScreen()
        const opens = tapTargets(screen, pages, bundle)

        const stylesheet = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/
        const cssFile = stylesheet.exec(html)?.[1]
        const css = cssFile ? bundle[cssFile] : undefined
        if (!css || css.type !== 'asset') throw new Error('the first screen has no stylesheet to inline')
        if (!/<img[^>]*\ssrc="\/assets\//.test(screen)) throw new Error('the first screen shows no banner')
        const deferred = screen.replace(/(<img\b[^>]*?\s)src="/g, '$1data-src="')
        return html
          .replace(stylesheet, () => `<style>${String(css.source)}</style>`)
          .replace(/\s*<div id="splash">[^<]*<\/div>/, '')
          .replace('var opens = {} /* what each tap opens: filled in by the build */', () => `var opens = ${JSON.stringify(opens)}`)
          .replace('<div id="app"><!--first-screen--></div>', () => `<div id="app" data-prerendered>${deferred}</div>`)
      },
    },
  }
}

/** Throws when a chunk exports a variable that is ever assigned (a shadowing name counts too): handed on as a value, it would not be followed. */
function checkExportsFixed(program: { body: unknown[] }, locals: string[], chunk: string): void {
  const variables = new Set<string>()
  for (const statement of program.body as { type: string; kind?: string; declarations?: { id: { type: string; name?: string } }[] }[]) {
    if (statement.type !== 'VariableDeclaration' || statement.kind === 'const') continue
    for (const declaration of statement.declarations ?? []) if (declaration.id.type === 'Identifier' && declaration.id.name) variables.add(declaration.id.name)
  }
  const exportedVariables = new Set(locals.filter((local) => variables.has(local)))
  const assigned = new Set<string>()
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit)
    if (typeof node !== 'object' || node === null) return
    const item = node as { type?: string; left?: { type: string; name?: string }; argument?: { type: string; name?: string } }
    const target = item.type === 'AssignmentExpression' || item.type === 'ForInStatement' || item.type === 'ForOfStatement' ? item.left : item.type === 'UpdateExpression' ? item.argument : undefined
    if (target?.type === 'Identifier' && target.name && exportedVariables.has(target.name)) assigned.add(target.name)
    for (const value of Object.values(node)) if (typeof value === 'object') visit(value)
  }
  visit(program)
  if (assigned.size) throw new Error(`${chunk} exports variables that change: ${[...assigned].join(', ')}`)
}

/** "a as b, c" of an import or export list, as [first, second] pairs. */
function bindingList(list: string): [string, string][] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const [first, second] = item.split(/\s+as\s+/)
      return [first, second ?? first]
    })
}

/**
 * The first screen's code comes inline in index.html, after the prerendered
 * screen: it arrives with the page instead of one round trip later. It is two
 * module scripts, Vue's runtime and then the rest (Vant's carousel, the app),
 * so that the engine compiles the first while the second is still arriving; it
 * is asked to compile their functions at once, while it parses them, instead
 * of each on its first call during the hydration. Other chunks import these
 * chunks' bindings by their file names: those files become small modules
 * handing on what the inline code has put aside, so there is one instance of
 * each module.
 */
function inlineFirstScreenCode(): Plugin {
  return {
    name: 'quenvale-inline-first-screen-code',
    apply: 'build',
    // Vue's runtime, the bulk of the first screen's code, in a chunk of its own.
    outputOptions: (output) => ({ ...output, manualChunks: (id) => (/\/node_modules\/(@vue|vue)\//.test(id) ? 'vue' : undefined) }),
    // On the written files: Vite still prepends to the entry's code after the bundle hooks.
    writeBundle(options, bundle) {
      const dir = options.dir
      const entry = Object.values(bundle).find((item): item is Rollup.OutputChunk => item.type === 'chunk' && item.isEntry && item.fileName.startsWith('assets/'))
      if (!dir || !entry || !existsSync(join(dir, 'index.html'))) return
      const htmlFile = join(dir, 'index.html')
      let html = readFileSync(htmlFile, 'utf8')
      const tag = new RegExp(`\\s*<script type="module" crossorigin src="/${entry.fileName}"></script>`)
      if (!tag.test(html)) throw new Error('index.html does not load the main chunk')
      // Inline, the code saves its round trip only if it needs no file to start.
      const chunks = [...entry.imports.map((file) => bundle[file]), entry]
      for (const chunk of chunks) {
        if (chunk?.type !== 'chunk' || (chunk !== entry && chunk.imports.length)) throw new Error(`the first screen's code needs another file: ${chunk?.fileName}`)
      }
      const scripts: string[] = []
      for (const chunk of chunks as Rollup.OutputChunk[]) {
        const file = join(dir, chunk.fileName)
        let code = readFileSync(file, 'utf8')
        // The inlined chunks' bindings, taken from where the chunk before has put them.
        code = code.replace(/import\s*\{([^}]*)\}\s*from\s*"\.\/([\w.-]+\.js)";?/g, (_match, list: string, from: string) => {
          if (!entry.imports.includes(`assets/${from}`)) throw new Error(`${chunk.fileName} imports ${from}`)
          return `const{${bindingList(list).map(([name, local]) => `${name}:${local}`).join(',')}}=globalThis.__quenvale["assets/${from}"];`
        })
        // Imports relative to the chunk's own address, which inline code does not have.
        code = code.replace(/(["'`])\.\/([\w.-]+\.(?:js|css))\1/g, (_match, quote: string, name: string) => `${quote}/assets/${name}${quote}`)
        const exported = /export\s*\{([^}]*)\};?\s*$/.exec(code)
        const pairs = bindingList(exported?.[1] ?? '')
        const program = this.parse(code)
        if (program.body.some((statement) => statement.type === 'ImportDeclaration')) throw new Error(`${chunk.fileName} keeps a static import`)
        checkExportsFixed(program, pairs.map(([local]) => local), chunk.fileName)
        if (exported) {
          code = `${code.slice(0, exported.index)}(globalThis.__quenvale??={})["${chunk.fileName}"]=Object.freeze({${pairs.map(([local, name]) => `${name}:${local}`).join(',')}});`
        }
        // Inside a script element "<!--" would change how the rest is parsed; in the code it only occurs in strings.
        code = `//# allFunctionsCalledOnLoad\n${code.replaceAll('<!--', '<\\!--')}`
        if (/<\/script/i.test(code)) throw new Error(`${chunk.fileName} holds "</script"`)
        scripts.push(code)
        const names = pairs.map(([, name]) => name).join(',')
        writeFileSync(file, `const{${names}}=globalThis.__quenvale["${chunk.fileName}"];export{${names}};\n`)
        // Vite preloads the entry's imports: those files now only hand bindings on, and are preloaded below.
        html = html.replace(new RegExp(`\\s*<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`), '')
      }
      writeFileSync(
        htmlFile,
        html
          // Fetched beside the page, so that the first page opened does not wait for them.
          .replace(tag, () => chunks.map((chunk) => `\n    <link rel="modulepreload" href="/${chunk.fileName}" />`).join(''))
          .replace('</body>', () => `${scripts.map((code) => `  <script type="module">${code}</script>\n`).join('')}  </body>`),
      )
    },
  }
}

/**
 * Writes gzip and brotli copies of the text files (and of the code scanner's
 * WebAssembly reader, a third of its size compressed) beside them, for servers
 * that send them precompressed.
 */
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
        if (!/\.(js|css|html|svg|json|wasm)$/.test(file)) continue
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
  plugins: [vantIconFont(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), staticPictures(), serviceWorker(), prerenderFirstScreen(), inlineFirstScreenCode(), precompress()],
  resolve: { alias: { '@': resolve(root, 'src') } },
  define: vueFlags,
  publicDir: 'public',
  build: {
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/img': `http://127.0.0.1:${serverPort}`,
    },
  },
})
