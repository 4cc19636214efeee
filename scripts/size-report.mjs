// Prints the gzipped size of what the first screen (start page with the home panel) loads.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1]
const assets = readdirSync(join(dist, 'assets'))

// The first screen: the entry (which holds the start page and the home panel), what it imports statically, and its CSS.
const wanted = new Set()
function follow(file) {
  if (wanted.has(file)) return
  wanted.add(file)
  if (!file.endsWith('.js')) return
  const code = readFileSync(join(dist, file), 'utf8')
  for (const match of code.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) follow(`assets/${match[1]}`)
}
if (entry) follow(entry)
for (const name of assets) {
  if (!name.endsWith('.css')) continue
  const base = name.replace(/-[\w]+\.css$/, '')
  if ([...wanted].some((file) => file.includes(`/${base}-`))) wanted.add(`assets/${name}`)
}
for (const match of html.matchAll(/href="\/?(assets\/[^"]+\.css)"/g)) wanted.add(match[1])

let js = 0
let css = 0
for (const file of wanted) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  if (file.endsWith('.js')) js += size
  else if (file.endsWith('.css')) css += size
}
const kib = (n) => (n / 1024).toFixed(1)
const ok = js <= 100 * 1024 && css <= 40 * 1024
console.log(`first screen, gzipped: JavaScript ${kib(js)} KiB (budget 100), CSS ${kib(css)} KiB (budget 40)${ok ? '' : '  OVER BUDGET'}`)
