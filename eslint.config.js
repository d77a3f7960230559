import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The areas of the client (app/src/<area>/): each imports only itself, the shared layers and
// reportes_comun (the pieces the three reports share). Screens open each other by name
// through app/platform/screens.ts; only app/screen_table.ts names their modules.
const AREAS = readdirSync('app/src', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const SHARED_AREA = 'reportes_comun';

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises: none left unhandled by mistake (`void` marks one started on purpose), none
    // handed where a plain function is expected.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The full rule set, the unsure findings included, as errors.
      ...Object.fromEntries(Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error'])),
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**', '../server/*'], message: 'The client never imports the server.' }] }],
    },
  },
  {
    // Tablets load the client over plain HTTP from the plant's network: not a secure context, so
    // these are missing there. The session store alone uses crypto.subtle, with a fallback.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/platform/secure_store.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['randomUUID', 'subtle', 'clipboard', 'share', 'canShare'].map((property) => ({
          property,
          message: 'Missing on plain HTTP (not a secure context): use crypto.getRandomValues, the secure store, or leave the feature out there.',
        })),
      ],
    },
  },
  {
    // Colours and sizes come from the theme module, so the look is changed in one place.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/utilities/styles.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'A colour is a palette entry of app/utilities/styles.tsx.',
        },
        {
          selector: "BinaryExpression[operator='*'][left.property.name=/^(width|height)$/][right.raw=/^0?[.][0-9]+$/]",
          message: 'A share of the screen is a named size of app/utilities/styles.tsx (layout, sizes).',
        },
      ],
    },
  },
  {
    // No import cycles anywhere, dynamic imports included.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests may drive several screens; the code they test may not.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...AREAS.map((area) => ({
              target: `./app/src/${area}`,
              from: './app/src',
              except: area === SHARED_AREA ? [`./${area}`] : [`./${area}`, `./${SHARED_AREA}`],
              message: 'A screen opens another through app/platform/screens.ts, never by importing it.',
            })),
            { target: './app/src', from: ['./app/my_app.tsx', './app/screen_table.ts', './app/main.tsx'], message: 'Screens do not import the application.' },
            { target: ['./app/platform', './app/utilities'], from: './app/src', message: 'The shared layers import no screen.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**'], message: 'The server never imports the client.' },
            { group: ['**/tools/**'], message: 'The server never imports the bench and soak tools: its build leaves them out.' },
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**', '**/server/**', '../*'], message: 'protocol/ imports nothing of ours.' }] }],
    },
  },
);
