import { defineConfig, loadEnv, type PluginOption } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { siteAddresses } from './devserver/site-address'

// The plugin ships as CommonJS; under an ESM config its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: unknown }).default ?? uniPlugin) as () => PluginOption

// Settings reach the client only through VITE_* variables (see .env.example). The addresses
// left unset follow the site's (and PORT moves the site), as the stand-in reads them.
export default defineConfig(({ mode }) => {
  const envDir = process.cwd()
  Object.assign(process.env, siteAddresses(loadEnv(mode, envDir, ''), process.env))
  return {
    envDir,
    plugins: [uni()],
  }
})
