import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import vueParser from 'vue-eslint-parser'
import { ROOM_EXCEPTIONS } from './lint/room-exceptions.js'

// `plus` and native plugins are reached only through our platform layers.
const nativeOnlyInPlatform = {
  'no-restricted-globals': ['error', { name: 'plus', message: 'Use a layer in src/platform/ for native APIs.' }],
  'no-restricted-properties': [
    'error',
    { object: 'uni', property: 'requireNativePlugin', message: 'Use a layer in src/platform/ for native plugins.' },
    { object: 'globalThis', property: 'plus', message: 'Use a layer in src/platform/ for native APIs.' },
    { object: 'window', property: 'plus', message: 'Use a layer in src/platform/ for native APIs.' },
  ],
}

// The stand-in backend is reached only by tests (and the browser checks, outside src/).
const STAND_IN = { regex: '(^|/)devserver(/|$)', message: 'The stand-in backend is for tests only.' }

// Rooms by resolved file, for static imports, re-exports and dynamic `import()` alike:
//   base (plain data, settings, config, layers, global data) ← platform ← common ← store, utils
//   ← components ← packages (kelvo-*) and pages. A package imports no other package: what two
//   share lives in common/ or platform/. src/README.md draws the same.
const PACKAGES = readdirSync(new URL('./src', import.meta.url)).filter((d) => /^kelvo-/.test(d))
const BASE = ['plain-data.ts', 'settings.ts', 'config.ts', 'config-core.ts', 'layers.ts', 'app-global.ts'].map(
  (f) => 'common/' + f,
)
const src = (d) => './src/' + d
const FEATURES = [src('pages'), ...PACKAGES.map(src)]
const zones = [
  {
    target: BASE.map(src),
    from: './src',
    except: BASE.map((f) => './' + f),
    message: 'The base (plain data, settings, config, layers) imports nothing of the app.',
  },
  {
    target: src('platform'),
    from: src('common'),
    except: BASE.map((f) => './' + f.replace(/^common\//, '')),
    message: 'platform/ imports only the base of common/ (plain data, settings, config, layers).',
  },
  {
    target: [src('common'), src('platform')],
    from: [...FEATURES, src('components'), src('store'), src('utils')],
    message: 'common/ and platform/ are shared layers: no page, package, component or store.',
  },
  {
    target: [src('store'), src('utils')],
    from: [...FEATURES, src('components')],
    message: 'store/ and utils/ import no page, package or component.',
  },
  { target: src('components'), from: FEATURES, message: 'A component imports no page (nor a package page).' },
  ...PACKAGES.map((p) => ({
    target: src(p),
    from: [src('pages'), ...PACKAGES.filter((o) => o !== p).map(src)],
    message: `${p} imports no page and no other package: shared code lives in common/ or platform/.`,
  })),
]

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'unpackage/',
      'e2e/screenshots/',
      'devserver/.data/',
      'src/static/',
      'src/hybrid/',
      // Lint's own test lints them, each on purpose breaking a rule.
      'test/foundation/lint-fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue', '**/*.nvue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue', '.nvue'] },
    },
  },
  {
    languageOptions: {
      globals: {
        ...globals.browser,
        ...globals.node,
        uni: 'readonly',
        getApp: 'readonly',
        getCurrentPages: 'readonly',
        UniApp: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      ...nativeOnlyInPlatform,
      // The browser build leaves the framework's per-component query methods out (patches/).
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.type='ThisExpression'][property.name=/^create(SelectorQuery|IntersectionObserver|MediaQueryObserver)$/]",
          message: 'Use uni.createSelectorQuery().in(this) (and the like): the component methods are left out.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'test/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.bench.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [STAND_IN] }] },
  },
  {
    // The backend is called through the request layers only; these files are those layers
    // (and the map service and the image warm-up).
    files: ['src/**/*.ts', 'src/**/*.vue', 'src/**/*.nvue'],
    ignores: [
      '**/*.test.ts',
      '**/*.bench.ts',
      'src/platform/**',
      'src/common/appapi.ts',
      'src/common/site-request.ts',
      'src/common/plain-http.ts',
      'src/common/location.ts',
      'src/common/url-resolve.ts',
      'src/utils/legacy-request.ts',
      'src/kelvo-zuju/lib/map-web.ts',
    ],
    rules: {
      'no-restricted-properties': [
        ...nativeOnlyInPlatform['no-restricted-properties'],
        {
          object: 'uni',
          property: 'request',
          message: 'Call the backend through appApiCall or the site request layer.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,ts,vue,nvue}'],
    plugins: { 'import-x': importX },
    // The import rules parse the modules a file imports, .vue ones with TypeScript inside.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue', '.nvue'] } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.js', '.ts', '.vue', '.nvue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue', '.nvue'], '@typescript-eslint/parser': ['.ts', '.js'] },
    },
    rules: {
      // Every package the code names is declared; the app's own code only among `dependencies`.
      'import-x/no-extraneous-dependencies': ['error', { devDependencies: true, includeTypes: true }],
    },
  },
  {
    // The bare benchmark page builds with the root's tools.
    files: ['bench/bare/**'],
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        { devDependencies: true, includeTypes: true, packageDir: ['.', './bench/bare'] },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.bench.ts'],
    rules: {
      'import-x/no-extraneous-dependencies': ['error', { devDependencies: false, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['test/foundation/lint-fixtures/**'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // Imports that break a room or close a circle and are still being taken apart. Only shrinks.
  ...ROOM_EXCEPTIONS.filter(({ files }) => files.length).map(({ files, rules }) => ({
    files,
    rules: Object.fromEntries(rules.map((r) => [r, 'off'])),
  })),
)
