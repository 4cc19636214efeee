// What the two benchmark scripts share: medians with their spread, the table
// they print, and the clean-up of servers and browsers on any exit.

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** "median unit (min …, max …)". */
export const spread = (values, unit, digits = 1) =>
  `${median(values).toFixed(digits)} ${unit} (min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)})`

/** Rows of [name, figure, budget] under a title, the names in one column. */
export function printTable(title, rows) {
  const width = Math.max(...rows.map(([name]) => name.length))
  console.log(`\n${title}`)
  for (const [name, figure, budget] of rows) console.log(`  ${name.padEnd(width)}  ${figure}${budget ? `   [budget ${budget}]` : ''}`)
}

/** Clean-ups run last first, once, at the end or on Ctrl-C and SIGTERM. */
export function cleanUps() {
  const cleanups = []
  const run = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await Promise.resolve().then(cleanup).catch(() => {})
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void run().then(() => process.exit(1)))
  return { add: (cleanup) => cleanups.push(cleanup), run }
}
