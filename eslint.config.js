import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import vueParser from 'vue-eslint-parser'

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

// Rooms: the shared layers import no page, package or component; a package imports no page;
// the stand-in backend is reached only by tests (and the browser checks, outside src/).
const from = (folder) => `^(@/|(\\.\\./)+)${folder}`
const STAND_IN = { regex: '(^|/)devserver(/|$)', message: 'The stand-in backend is for tests only.' }
const room = (message, ...folders) => ({
  'no-restricted-imports': ['error', { patterns: [...folders.map((f) => ({ regex: from(f), message })), STAND_IN] }],
})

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
    files: ['src/common/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.bench.ts'],
    rules: room(
      'src/common and src/platform are shared layers: they import no page, package or component.',
      'pages/',
      'kelvo-[a-z-]+/',
      'components/',
    ),
  },
  {
    files: ['src/kelvo-*/**'],
    ignores: ['**/*.test.ts', '**/*.bench.ts'],
    rules: room('A package imports no page.', 'pages/'),
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.bench.ts', 'src/common/**', 'src/platform/**', 'src/kelvo-*/**'],
    rules: room('The stand-in backend is for tests only.'),
  },
  {
    // The backend is called through the request layers only; these files are those layers
    // (and the map service and the image warm-up): the meetup controller and Dating clients
    // are the meetup pages' own request layers.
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
      'src/kelvo-zuju/lib/api.ts',
      'src/kelvo-zuju/lib/dating.ts',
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
)
