// `npm test` runs this over src/, e2e/, fake-backend/, bench/ and scripts/; Prettier owns the layout.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'dist-device/', 'node_modules/', 'test-results/', 'playwright-report/', '.cache/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A leading underscore marks a parameter a signature needs but the body does not, and `{ dropped: _, ...rest }` drops a field.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Page components keep the system's one-word names (Home, Order, Score…), which are also their folders' names.
      'vue/multi-word-component-names': 'off',
      // Pages hand their reactive controller or model object to child components, which act on it by design.
      'vue/no-mutating-props': 'off',
      // A full-width space inside Chinese text (a template literal too) is meant, as it is in strings.
      'no-irregular-whitespace': ['error', { skipTemplates: true }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*_test_support.ts', 'fake-backend/venue/testing.ts', 'e2e/**'],
    rules: {
      // Tests feed and read replies of any shape, including malformed ones.
      '@typescript-eslint/no-explicit-any': 'off',
      // Tests define small stub components inline, with optional props left undefined.
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['e2e/**'],
    // Playwright's fixtures take an object pattern even when they use no other fixture.
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
)
