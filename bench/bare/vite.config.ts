import { defineConfig, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

// The plugin ships as CommonJS; under an ESM config its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: unknown }).default ?? uniPlugin) as () => PluginOption

// A bare one-page build of the framework versions the app uses.
export default defineConfig({ plugins: [uni()] })
