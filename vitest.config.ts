import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { uniTemplateCompilerOptions } from './test/support/compiler'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  // Templates compile like the H5 build's (built-in elements as components, tap as click).
  // Native-rendered pages (.nvue) compile as Vue components too, as the H5 build does.
  plugins: [vue({ include: [/\.vue$/, /\.nvue$/], template: { compilerOptions: uniTemplateCompilerOptions } })],
  resolve: {
    alias: [
      { find: /^@dcloudio\/uni-app$/, replacement: r('./test/support/uni-app-hooks.ts') },
      { find: /^@\//, replacement: r('./src/') + '/' },
      { find: /^@test\//, replacement: r('./test/') + '/' },
    ],
  },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'test/**/*.test.ts', 'devserver/**/*.test.ts'],
    setupFiles: [r('./test/support/setup.ts')],
    css: false,
    restoreMocks: true,
  },
})
