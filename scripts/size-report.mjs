// Prints the gzipped size of what the first screen (start page with the home panel) loads.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
// The main chunk may come inline in the page, its file then only handing on its bindings (preloaded).
const inline = [...html.matchAll(/<script type="module">([\s\S]*?)<\/script>/g)].map((match) => match[1])
const preloaded = [...html.matchAll(/<link rel="modulepreload" href="\/?([^"]+)"/g)].map((match) => match[1])
const assets = readdirSync(join(dist, 'assets'))

// The first screen: the entry (which holds the start page and the home panel), what it imports statically, and its CSS.
const wanted = new Set()
const importsOf = (code) => [...code.matchAll(/(?:import|from)\s*["'](?:\.\/|\/assets\/)([^"']+\.js)["']/g)].map((match) => `assets/${match[1]}`)
function follow(file) {
  if (wanted.has(file)) return
  wanted.add(file)
  if (!file.endsWith('.js')) return
  importsOf(readFileSync(join(dist, file), 'utf8')).forEach(follow)
}
if (entry) follow(entry)
for (const code of inline) importsOf(code).forEach(follow)
preloaded.forEach(follow)
for (const name of assets) {
  if (!name.endsWith('.css')) continue
  const base = name.replace(/-[\w]+\.css$/, '')
  if ([...wanted].some((file) => file.includes(`/${base}-`))) wanted.add(`assets/${name}`)
}
for (const match of html.matchAll(/href="\/?(assets\/[^"]+\.css)"/g)) wanted.add(match[1])

const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1])
let js = inline.reduce((sum, code) => sum + gzipSync(code).length, 0)
let css = styles.reduce((sum, text) => sum + gzipSync(text).length, 0)
for (const file of wanted) {
  // A stylesheet that comes inline is counted once, inline.
  if (file.endsWith('.css') && styles.includes(readFileSync(join(dist, file), 'utf8'))) continue
  const size = gzipSync(readFileSync(join(dist, file))).length
  if (file.endsWith('.js')) js += size
  else if (file.endsWith('.css')) css += size
}
const kib = (n) => (n / 1024).toFixed(1)
const ok = js <= 100 * 1024 && css <= 40 * 1024
console.log(`first screen, gzipped: JavaScript ${kib(js)} KiB (budget 100), CSS ${kib(css)} KiB (budget 40)${ok ? '' : '  OVER BUDGET'}`)
