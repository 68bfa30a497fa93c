// The request hook that rewrites App-API URLs for hosts that need the "/api.php/Appapi" form:
// installed at start-up, apart from the App-API call code (which waits for the first call).
import { rewriteAppapiUrl } from './config-core'

let requestInterceptorsInstalled = false

export function installAppapiUrlInterceptors(): void {
  if (requestInterceptorsInstalled) return
  if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  requestInterceptorsInstalled = true
  const hook = {
    invoke(options: { url?: string }) {
      try {
        if (options && typeof options.url === 'string') {
          const next = rewriteAppapiUrl(options.url)
          if (next && next !== options.url) options.url = next
        }
      } catch {
        // the request goes out unchanged
      }
      return options
    },
  }
  uni.addInterceptor('request', hook)
  uni.addInterceptor('uploadFile', hook)
}

/** For tests: lets the next install run again. */
export function resetAppapiInterceptorFlag(): void {
  requestInterceptorsInstalled = false
}
