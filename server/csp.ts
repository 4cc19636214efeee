/**
 * The Content-Security-Policy of the served app. Scripts come from the app's
 * own origin, plus the inline scripts of the built index.html, allowed one by
 * one by their digests (read from the file, again whenever it changes), and
 * WebAssembly may be compiled.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

export interface ServedOrigins {
  /** The API server's base address as the app is built with it (relative: the app's own origin). */
  apiServer?: string
  imgServer?: string
  /** The fixed picture of the profile panel. */
  avatarUrl?: string
  /** Where update packages are downloaded from, when that is another server. */
  updateUrl?: string
}

/** Replies of the API and the image server are data, never documents. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** The origin of an absolute http(s) address; none for a relative one. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The `'sha256-…'` sources of every inline `<script>` element of the page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(^|\s)src\s*=/i.test(match[1])) continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

export function buildPolicy(scriptHashes: readonly string[], origins: ServedOrigins): string {
  const unique = (items: (string | undefined)[]) => [...new Set(items.filter((item): item is string => !!item))]
  const img = originOf(origins.imgServer)
  const connect = unique(["'self'", originOf(origins.apiServer), img, originOf(origins.updateUrl)])
  return [
    "default-src 'self'",
    // 'wasm-unsafe-eval' lets the code scanner compile its WebAssembly reader; JavaScript eval stays refused.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    // Vant and the prerendered start screen carry style attributes.
    "style-src 'self' 'unsafe-inline'",
    // data: for the meeting's QR code as the API sends it, blob: for camera previews.
    ['img-src', ...unique(["'self'", 'data:', 'blob:', img, originOf(origins.avatarUrl)])].join(' '),
    ['connect-src', ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The policy for the app's pages, as a function that follows index.html: the digests are read again when the file changes. */
export function appPolicy(indexFile: string | undefined, origins: ServedOrigins): () => string {
  let stamp: string | undefined
  let policy = buildPolicy([], origins)
  return () => {
    if (!indexFile) return policy
    let now = 'missing'
    try {
      const stat = statSync(indexFile)
      now = `${stat.mtimeMs}:${stat.size}`
    } catch {
      // no build: no inline scripts
    }
    if (now !== stamp) {
      stamp = now
      let html = ''
      try {
        html = readFileSync(indexFile, 'utf8')
      } catch {
        // as above
      }
      policy = buildPolicy(inlineScriptHashes(html), origins)
    }
    return policy
  }
}
