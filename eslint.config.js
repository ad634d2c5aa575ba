const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist*/**', 'node_modules/**', '.tmp/**', '.data/**', 'e2e/artifacts/**', 'test-results/**', '.expo/**'],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      // The system's names for its classes and operations are lower-case pinyin (homeRepo, get_token).
      'new-cap': 'off',
    },
  },
  {
    // Only the app's variables are inlined at build time; the rest is Node code reading its environment.
    files: ['server/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // A screen loaded on its own would share code with the other lazy files, and the web splitter
    // loads what lazy files share with the first screen: lazy screens come from the one pages
    // module, which only the app's root loads (a screen importing it would import itself round).
    files: ['src/screens/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression',
          message: "Push lazy screens by name: lazyScreen('Name') from src/screens/lazyScreens.ts, with the screen exported from src/screens/pages.ts.",
        },
      ],
    },
  },
  {
    // Playwright fixtures hand over with a function named `use`; it is not React's.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly', module: 'writable', require: 'readonly' } },
  },
]);
