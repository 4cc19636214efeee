/*
 * Runs the project's own ESLint configuration over short snippets and checks which rules respond.
 * Each case gives one shared linter a text and a path, and the path decides which rules apply. The
 * first group covers strings turned into markup, the second which folders may import from scripts/
 * and test-support/.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The linter is what keeps server text from ever being parsed as markup.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A syntax error carries no rule id, so its message is returned instead; a snippet that fails to
  // parse cannot pass for a clean one.
  return result.messages.map((message) => message.ruleId ?? message.message)
}

describe('lint rules against markup from strings', () => {
  it.each([
    { case: 'v-html', file: 'src/pages/x/y.vue', code: '<template><div v-html="text" /></template>\n', rule: 'vue/no-v-html' },
    { case: 'innerHTML', file: 'src/x.ts', code: 'document.body.innerHTML = location.hash\n', rule: 'no-restricted-properties' },
    { case: 'outerHTML', file: 'src/x.ts', code: 'document.body.outerHTML = location.hash\n', rule: 'no-restricted-properties' },
    { case: 'insertAdjacentHTML', file: 'src/x.ts', code: "document.body.insertAdjacentHTML('beforeend', location.hash)\n", rule: 'no-restricted-properties' },
    { case: 'document.write', file: 'src/x.ts', code: 'document.write(location.hash)\n', rule: 'no-restricted-syntax' },
  ])('reports $case', async ({ file, code, rule }) => {
    // Checks for the named rule among the results, since a snippet may break others too.
    expect(await ruleIds(code, file)).toContain(rule)
  })

  it('lets text through', async () => {
    // The counterpart to the cases above: assigning text must raise nothing at all.
    expect(await ruleIds('document.body.textContent = location.hash\n', 'src/x.ts')).toEqual([])
  })
})

describe('lint rules for what ships', () => {
  it.each([
    { case: 'shipped code, the publisher tools', file: 'src/platform/update/x.ts', from: '../../../scripts/update-package', refused: true },
    { case: 'shipped code, the test helpers', file: 'src/pages/device/x.ts', from: '../../../test-support/page-harness', refused: true },
    { case: 'a test in src/, the publisher tools', file: 'src/platform/update/x.test.ts', from: '../../../scripts/update-package', refused: true },
    { case: 'a test in src/, the test helpers', file: 'src/platform/update/x.test.ts', from: '../../../test-support/update-packages', refused: false },
    { case: 'the test helpers, the publisher tools', file: 'test-support/x.ts', from: '../scripts/update-package', refused: false },
  ])('$case: refused $refused', async ({ file, from, refused }) => {
    const rules = await ruleIds(`import { a } from '${from}'\nexport { a }\n`, file)
    // Looks at this one rule, so other complaints about the snippet do not affect the result.
    expect(rules.includes('no-restricted-imports')).toBe(refused)
  })
})
