import type { Query } from './scope'

/**
 * Resolves a page url against the folder of the page it is opened from:
 * "../meet/meet_add" from "pages/index/index" is "pages/meet/meet_add";
 * a url starting with "/" is taken from the root.
 */
export function resolvePath(url: string, from: string | undefined): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const target = mark < 0 ? url : url.slice(0, mark)
  const query = parseQuery(mark < 0 ? '' : url.slice(mark + 1))
  const parts = target.startsWith('/') || !from ? [] : from.split('/').slice(0, -1)
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return { path: parts.join('/'), query }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    query[decode(key)] = decode(value)
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
