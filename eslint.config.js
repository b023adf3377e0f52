import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { importRules } from './tools/eslint_import_rules.js';

// Layers, top to bottom: main and app_routes; presentation; logic; model; and on the ground kit,
// store and platform. An import, static or dynamic, never runs upward. On the ground, platform may
// import the store (its file-system backends sit there); kit and store import no other ground
// folder; platform does not import the kit.
const above = {
  presentation: ['app_routes', 'main'],
  logic: ['presentation', 'app_routes', 'main'],
  model: ['logic', 'presentation', 'app_routes', 'main'],
  kit: ['model', 'logic', 'presentation', 'app_routes', 'main'],
  store: ['model', 'logic', 'presentation', 'app_routes', 'main'],
  platform: ['model', 'logic', 'presentation', 'app_routes', 'main'],
};
const beside = { kit: ['store', 'platform'], store: ['kit', 'platform'], platform: ['kit'] };

/** The layer rule's options for files in src/`layer`/. */
function layerBans(layer) {
  const upward = above[layer].map((name) => ({
    folder: `src/${name}`,
    message: `src/${layer}/ sits below src/${name}: an import never runs upward (ARCHITECTURE.md).`,
  }));
  const aside = (beside[layer] ?? []).map((name) => ({
    folder: `src/${name}`,
    message: `src/${layer}/ does not import src/${name}/: the ground folders import each other only as ARCHITECTURE.md allows.`,
  }));
  return ['error', { banned: [...upward, ...aside] }];
}
const layerRules = Object.keys(above).map((layer) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: { 'imports/layers': layerBans(layer) },
}));

// Test support (test/) sits apart from product code, which never imports it.
const testSupportRule = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}'],
  rules: {
    'imports/no-test-support': [
      'error',
      {
        banned: [
          {
            folder: 'test',
            message: 'Product code never imports test support (test/): only tests do.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'coverage/', 'node_modules/', 'bench/node_modules/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Indexed access is checked (noUncheckedIndexedAccess); `!` marks an index known in range.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Flags plain objects typed as interfaces that classes also implement; not a fault here.
      '@typescript-eslint/no-unsafe-class-instance-assignment': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Tests compare records as plain objects and use terse callbacks.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-misused-spread': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  { plugins: { imports: importRules } },
  ...layerRules,
  testSupportRule,
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
