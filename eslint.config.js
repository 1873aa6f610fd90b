import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['pages/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // pages never reach the main process or the platform layer directly
    files: ['pages/**/*.{ts,tsx}', 'shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/main/**', '**/platform/**', 'node:*', 'electron', 'playwright-core'] },
      ],
    },
  },
  ...mainImportRules(),
);

// Main reaches the shell only through the port, never an adapter, and ships no
// test code; main/base is the ground floor every area stands on, so it imports
// no other main folder.
function mainImportRules() {
  const shellPackages = ['electron', 'playwright-core', '@playwright/test'];
  const adapters = {
    regex: '(^|/)platform/(chromium|electron)(/|$)',
    message: 'main reaches the desktop shell only through platform/shell and platform/index.',
  };
  const testCode = { regex: '^(\\.\\./)+test(/|$)', message: 'main ships no test code.' };
  const otherMainFolder = {
    regex: '^\\.\\./(?!\\.\\./)',
    message: 'main/base imports no other main folder: move the shared piece into main/base or pass it in.',
  };
  // Areas get the shell through their options; only the floor and the
  // composition root that installs it read the installed one.
  const installedShell = {
    regex: '(^|/)base/context$',
    message: 'areas get the shell through their options, not from the installed floor.',
  };
  const restrict = (...patterns) => ({
    'no-restricted-imports': ['error', { paths: shellPackages, patterns }],
  });
  return [
    { files: ['main/**/*.ts'], rules: restrict(adapters, testCode, installedShell) },
    { files: ['main/app/startup.ts'], rules: restrict(adapters, testCode) },
    { files: ['main/base/**/*.ts'], rules: restrict(adapters, testCode, otherMainFolder) },
    // Tests beside the code use the shared fakes and may assemble several areas.
    { files: ['main/**/*.test.ts'], rules: restrict(adapters) },
  ];
}
