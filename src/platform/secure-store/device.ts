// App form of the protected store: the device's own secure credential storage (Android
// Keystore-backed storage, iOS Keychain), reached through the "KelvoSecureStore" module
// of the app's build. Its methods answer through a callback with { ok, value, msg }.
import { requireAppNativeModule } from '../native-env'
import { SecureStoreUnavailableError, type SecureStore } from './types'

export const DEVICE_SECURE_MODULE = 'KelvoSecureStore'

type Answer = { ok?: unknown; value?: unknown; msg?: unknown }
type NativeCall = (args: Record<string, unknown>, cb: (answer: Answer) => void) => void

function method(mod: Record<string, unknown>, name: string): NativeCall {
  const fn = mod[name]
  if (typeof fn !== 'function') throw new SecureStoreUnavailableError(`${DEVICE_SECURE_MODULE}.${name} missing`)
  return fn.bind(mod) as NativeCall
}

function call(mod: Record<string, unknown>, name: string, args: Record<string, unknown>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    try {
      method(mod, name)(args, (answer) => {
        const a = answer && typeof answer === 'object' ? answer : {}
        if (a.ok === true || a.ok === 1) resolve(a)
        else reject(new Error(typeof a.msg === 'string' && a.msg ? a.msg : `${name} failed`))
      })
    } catch (e) {
      reject(e)
    }
  })
}

/** The device store, or null when the build carries no such module. */
export function createDeviceSecureStore(): SecureStore | null {
  const mod = requireAppNativeModule(DEVICE_SECURE_MODULE)
  if (!mod || typeof mod.getItem !== 'function') return null
  return {
    kind: 'device',
    async get(name) {
      const a = await call(mod, 'getItem', { key: name })
      return typeof a.value === 'string' ? a.value : null
    },
    async set(name, value) {
      await call(mod, 'setItem', { key: name, value: String(value) })
    },
    async remove(name) {
      await call(mod, 'removeItem', { key: name })
    },
  }
}
