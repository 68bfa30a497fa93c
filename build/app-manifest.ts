// The App build's manifest: the values the repository cannot hold (the app id, vendor app ids
// and keys) come from settings (env files or the environment, like the H5 settings) and are
// written into the manifest the build emits. A missing or malformed setting stops the build
// with its name, instead of a bundle whose sign-in, payment or maps cannot start.
import type { Plugin } from 'vite'

type Json = Record<string, unknown>

export interface AppSetting {
  name: string
  /** Where the value goes in the manifest (dotted paths). */
  paths: string[]
  required: boolean
  /** What a well-formed value looks like. */
  pattern: RegExp
  shape: string
}

const HTTPS_LINK = /^https:\/\/[^\s/]+\/\S*$/

export const APP_SETTINGS: readonly AppSetting[] = [
  {
    name: 'APP_DCLOUD_APPID',
    paths: ['appid'],
    required: true,
    pattern: /^__UNI__[0-9A-F]{7}$/,
    shape: '"__UNI__" and 7 upper-case hexadecimal characters',
  },
  {
    name: 'APP_WEIXIN_APPID',
    paths: ['app-plus.distribute.sdkConfigs.oauth.weixin.appid', 'app-plus.distribute.sdkConfigs.payment.weixin.appid'],
    required: true,
    pattern: /^wx[0-9a-f]{16}$/,
    shape: '"wx" and 16 lower-case hexadecimal characters',
  },
  {
    name: 'APP_WEIXIN_UNIVERSAL_LINKS',
    paths: [
      'app-plus.distribute.sdkConfigs.oauth.weixin.UniversalLinks',
      'app-plus.distribute.sdkConfigs.payment.weixin.UniversalLinks',
    ],
    required: false,
    pattern: HTTPS_LINK,
    shape: 'an https address',
  },
  {
    name: 'APP_QQ_APPID',
    paths: ['app-plus.distribute.sdkConfigs.oauth.qq.appid'],
    required: true,
    pattern: /^[1-9][0-9]{5,11}$/,
    shape: 'a number of 6 to 12 digits',
  },
  {
    name: 'APP_QQ_UNIVERSAL_LINKS',
    paths: ['app-plus.distribute.sdkConfigs.oauth.qq.UniversalLinks'],
    required: false,
    pattern: HTTPS_LINK,
    shape: 'an https address',
  },
  {
    name: 'APP_AMAP_KEY_ANDROID',
    paths: [
      'app-plus.distribute.sdkConfigs.geolocation.amap.appkey_android',
      'app-plus.distribute.sdkConfigs.maps.amap.appkey_android',
    ],
    required: true,
    pattern: /^[0-9a-f]{32}$/,
    shape: '32 lower-case hexadecimal characters',
  },
  {
    name: 'APP_AMAP_KEY_IOS',
    paths: [
      'app-plus.distribute.sdkConfigs.geolocation.amap.appkey_ios',
      'app-plus.distribute.sdkConfigs.maps.amap.appkey_ios',
    ],
    required: true,
    pattern: /^[0-9a-f]{32}$/,
    shape: '32 lower-case hexadecimal characters',
  },
]

export class AppSettingError extends Error {}

function place(manifest: Json, path: string, value: string): void {
  const keys = path.split('.')
  let at: Json = manifest
  for (const key of keys.slice(0, -1)) {
    const next = at[key]
    if (!next || typeof next !== 'object') throw new AppSettingError(`manifest.json has no "${path}"`)
    at = next as Json
  }
  at[keys[keys.length - 1]] = value
}

/**
 * The manifest with every setting filled in. Throws naming each missing or malformed setting;
 * `pluginId` (the ZEGO engine plugin's id the app asks for) must be one the manifest declares.
 */
export function fillAppManifest(text: string, env: Record<string, string | undefined>, pluginId = ''): string {
  const manifest = JSON.parse(text) as Json
  const problems: string[] = []
  for (const s of APP_SETTINGS) {
    const value = (env[s.name] ?? '').trim()
    if (!value) {
      if (s.required) problems.push(`${s.name} is not set`)
      continue
    }
    if (!s.pattern.test(value)) {
      problems.push(`${s.name} is not ${s.shape}`)
      continue
    }
    for (const path of s.paths) place(manifest, path, value)
  }
  const plugins = ((manifest['app-plus'] as Json | undefined)?.nativePlugins ?? {}) as Json
  if (pluginId && !(pluginId in plugins)) {
    problems.push(`VITE_ZEGO_EXPRESS_PLUGIN_ID names "${pluginId}", which manifest.json does not declare`)
  }
  if (problems.length) {
    throw new AppSettingError(`App build settings (see .env.example): ${problems.join('; ')}`)
  }
  return JSON.stringify(manifest, null, 2)
}

/** The App build's manifest module, filled from `env` before the framework reads it. */
export function appManifestSettings(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'kelvo-app-manifest-settings',
    enforce: 'pre',
    transform(code, id) {
      // The framework loads src/manifest.json as the module "src/manifest-json-js".
      if (!/[\\/]src[\\/]manifest-json-js$/.test(id.replace(/\?.*$/, ''))) return null
      try {
        return { code: fillAppManifest(code, env, env.VITE_ZEGO_EXPRESS_PLUGIN_ID ?? ''), map: null }
      } catch (e) {
        this.error(e instanceof Error ? e.message : String(e))
      }
    },
  }
}
