/*
 * Lints with the recommended JavaScript and TypeScript rules plus a ban on properties that parse
 * markup. Later entries override earlier ones for the files they match, so the test-file entry
 * must stay after the ban it lifts.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds only `ignores`, which makes those folders ignored by the whole
 * configuration.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-features/', 'node_modules/', 'data/', 'coverage/', 'android/', 'ios/', 'reports/', '.stryker-tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Server texts must never be parsed as markup.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Use textContent or a cloned <template>.' },
        { property: 'outerHTML', message: 'Use textContent or a cloned <template>.' },
        { property: 'insertAdjacentHTML', message: 'Use textContent or a cloned <template>.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests may build their own fixture markup.
    files: ['**/*.test.ts'],
    rules: { 'no-restricted-properties': 'off' },
  },
);
