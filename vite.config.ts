import { defineConfig, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The plugin ships as CommonJS; under an ESM config its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: unknown }).default ?? uniPlugin) as () => PluginOption

// Settings reach the client only through VITE_* variables (see .env.example).
export default defineConfig({
  envDir: process.cwd(),
  plugins: [uni()],
})
