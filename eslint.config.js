/*
 * Builds the lint rules for the whole project from the TypeScript and Vue presets plus the
 * project's own blocks. ESLint applies the blocks from top to bottom, and for one file a later
 * setting of a rule replaces an earlier one. The project's blocks therefore have to follow the
 * presets they adjust.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

/**
 * Options of one rule are replaced, not merged, so the second src/ block repeats the scripts
 * pattern; without it, shipped code could import from there. A test such as src/a.test.ts gets
 * only the first block and may use test-support/, while src/a.ts is refused both. The opening
 * block has nothing but `ignores`, which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // src/ holds what ships: the publisher's tools and the test helpers stay out of it.
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/scripts/**'], message: 'Reach the publisher tools through test-support/.' }] }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/scripts/**'], message: 'Shipped code does not use the publisher tools.' },
            { group: ['**/test-support/**'], message: 'Shipped code does not use the test helpers.' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'vue/no-v-html': 'error',
      // Text from the servers is shown as text, never parsed as markup.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Set text (textContent) or build nodes instead of markup.' },
        { property: 'outerHTML', message: 'Set text (textContent) or build nodes instead of markup.' },
        { property: 'insertAdjacentHTML', message: 'Build nodes instead of markup.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='write'][callee.object.name='document']", message: 'No document.write.' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
)
