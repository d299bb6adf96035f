// Flat config (ESLint 9). eslint-config-expo/flat brings TypeScript, React, hooks and import rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig, // last among shared configs: turns off rules that fight Prettier
  { ignores: ['dist/**', 'android/**', 'ios/**', '.expo/**', 'drizzle/**', 'coverage/**'] },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    // jest.mock factories are hoisted above imports, so they must use require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // `axios.create()` is axios's documented API; this rule flags it.
  { rules: { 'import/no-named-as-default-member': 'off' } },
  {
    files: ['e2e/**', '*.config.js', 'scripts/**', 'backend-stub/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
]);
