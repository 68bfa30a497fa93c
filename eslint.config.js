import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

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
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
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
    },
  },
  {
    files: ['src/platform/**', 'test/**', '**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
)
