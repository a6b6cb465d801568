/*
 * Sets up linting as a flat list of config objects: the recommended JavaScript and TypeScript
 * rules for the linted code, then import bans that keep the source trees apart. Each ban is a
 * pattern constant, which a block combines for the files its globs match. When two blocks match
 * one file, the later options of a rule replace the earlier ones and are not merged, so each block
 * lists its full set of patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The platform is chosen in one place (client/src/app/main.ts); everything else talks to the
// interface. client/ and server/ never import each other; what both need lives in common/.
const webPlatform = { group: ['**/platform/web', '**/platform/web/*'], message: 'Only client/src/app/main.ts picks the platform; use the Platform interface.' };
const testPlatform = { group: ['**/platform/test', '**/platform/test/*'], message: 'The test platform is for tests only.' };
const serverCode = { group: ['**/server/**'], message: 'client/ and common/ never import server code.' };
const clientCode = { group: ['**/client/**'], message: 'server/ and common/ never import client code.' };

/**
 * An object with ignores alone excludes those paths from the whole config; beside other keys,
 * ignores narrows just that one object.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    ignores: ['client/src/app/main.ts', 'client/src/platform/web/**', 'client/src/platform/test/**', 'client/src/test-support/**', 'client/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [webPlatform, testPlatform, serverCode] }] },
  },
  {
    files: ['client/**/*.test.{ts,tsx}', 'client/src/platform/test/**', 'client/src/test-support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [webPlatform, serverCode] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientCode] }] },
  },
  {
    files: ['common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientCode, serverCode] }] },
  },
);
