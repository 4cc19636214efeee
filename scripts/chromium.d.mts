/**
 * Types chromium.mjs for TypeScript callers; undefined means no Chromium was found.
 */
export const chromiumArgs: string[]
export function findChromium(): string | undefined
export function ensureChromium(): string | undefined
