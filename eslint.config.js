// Lint for the app, the stand-in servers, tests and scripts.
// Type-aware rules run through the TypeScript project service.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const FEATURES = ['./src/lobby', './src/room', './src/media', './src/profile', './src/admin'];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'bench/dist/', 'test-results/', 'e2e/screens/', 'run/', '.ci/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // Unused names are faults; a leading underscore marks a deliberate one.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // Type-aware checks that are cheap and catch real faults.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true, ignoreIIFE: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
      // Only value imports form a cycle; type-only imports are erased.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Folder boundaries of the app: platform <- core <- features, with api beside core.
    // platform may read only the build settings of core; core reaches the features only
    // through the screen registry's lazy loads; the room uses the lobby's public entry.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/core', './src/api', ...FEATURES],
              except: ['./settings.ts'],
              message: 'platform modules stand alone (the build settings excepted).',
            },
            {
              target: ['./src/core/!(screenRegistry).{ts,tsx}', './src/core/*/**'],
              from: ['./src/api', ...FEATURES],
              message: 'core serves the features and does not know them.',
            },
            { target: './src/api', from: FEATURES, message: 'api modules use only core and platform.' },
            { target: './src/room', from: './src/lobby', except: ['./index.ts'], message: 'the room uses the lobby through src/lobby/index.ts.' },
          ],
        },
      ],
    },
  },
  {
    // Server calls live in src/api: no REST path and no server address outside it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^api\\//i]', message: 'REST paths belong in src/api.' },
        { selector: 'TemplateElement[value.raw=/^api\\//i]', message: 'REST paths belong in src/api.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/rest'],
              importNames: ['getData', 'postData', 'postDataSilent', 'postFormData'],
              message: 'Call the server through src/api.',
            },
            {
              group: ['**/core/settings'],
              importNames: [
                'PROFILE_ASSET_URL',
                'PROFILE_UPLOAD_URL',
                'ROOM_BACKGROUND_URL',
                'CLIENT_INFO_URL',
                'ROOM_REPORTS_API_URL',
                'ADMIN_NOTICES_API_URL',
                'ADMIN_NOTICES_ACK_API_URL',
              ],
              message: 'Call the media server and the room-reports script through src/api.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and benches build loose payloads and fakes on purpose; the app's own code keeps `any` out.
    files: ['test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Plain JS files are checked without type information.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
