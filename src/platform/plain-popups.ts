// The browser build loads the framework's toast and modal after the opened page's first content
// (or at their first call). Where that load fails (the network went away, most often the very
// failure a toast would report) a call is still answered: a plain toast line drawn here, the
// browser's own confirm or alert for a modal, a fail for the clipboard.

interface Popup {
  title?: unknown
  content?: unknown
  showCancel?: unknown
  duration?: unknown
  success?: (res: Record<string, unknown>) => void
  fail?: (res: Record<string, unknown>) => void
  complete?: (res: Record<string, unknown>) => void
}

type Answer = Record<string, unknown>

const TOAST_ID = 'kelvo-plain-toast'
let toastTimer: ReturnType<typeof setTimeout> | null = null

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

function answer(o: Popup | undefined, res: Answer, ok: boolean): Answer {
  if (ok) o?.success?.(res)
  else o?.fail?.(res)
  o?.complete?.(res)
  return res
}

function hidePlainToast(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
  document.getElementById(TOAST_ID)?.remove()
}

/** Draws the line as text, centred on the screen, for `ms` (until hidden when null). */
function drawPlainToast(title: string, ms: number | null): void {
  hidePlainToast()
  if (!title) return
  const el = document.createElement('div')
  el.id = TOAST_ID
  el.setAttribute('role', 'status')
  el.textContent = title
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:999;max-width:70%;' +
    'padding:10px 16px;border-radius:6px;background:rgba(17,17,17,.8);color:#fff;font-size:15px;' +
    'line-height:1.4;text-align:center;word-break:break-all;pointer-events:none'
  document.body.appendChild(el)
  if (ms !== null) toastTimer = setTimeout(hidePlainToast, ms)
}

// The framework's own default.
function toastDuration(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 1500
}

/** Stand-ins by the framework's call name; each answers as the call would. */
export const plainPopups: Record<string, (o?: Popup) => Answer> = {
  showToast: (o) => {
    drawPlainToast(text(o?.title), toastDuration(o?.duration))
    return answer(o, { errMsg: 'showToast:ok' }, true)
  },
  showLoading: (o) => {
    drawPlainToast(text(o?.title), null)
    return answer(o, { errMsg: 'showLoading:ok' }, true)
  },
  hideToast: (o) => {
    hidePlainToast()
    return answer(o, { errMsg: 'hideToast:ok' }, true)
  },
  hideLoading: (o) => {
    hidePlainToast()
    return answer(o, { errMsg: 'hideLoading:ok' }, true)
  },
  hideModal: (o) => answer(o, { errMsg: 'hideModal:ok' }, true),
  showModal: (o) => {
    const message = [text(o?.title), text(o?.content)].filter(Boolean).join('\n')
    let confirm = true
    if (o?.showCancel === false) window.alert(message)
    else confirm = window.confirm(message)
    return answer(o, { errMsg: 'showModal:ok', confirm, cancel: !confirm }, true)
  },
}

/**
 * Answers a call whose part did not load (or a hide before anything was shown, `error` then
 * absent): through its stand-in where there is one (a promise of its answer, as the call itself
 * gives), else its fail and complete, else the load's error.
 */
export function answerUnloaded(name: string, args: unknown[], error?: unknown): Promise<Answer> | undefined {
  const o = (args[0] && typeof args[0] === 'object' ? args[0] : undefined) as Popup | undefined
  const plain = plainPopups[name]
  if (plain) return Promise.resolve(plain(o))
  if (o && (typeof o.fail === 'function' || typeof o.complete === 'function')) {
    const msg = error instanceof Error ? error.message : text(error)
    answer(o, { errMsg: `${name}:fail ${msg}`.trim() }, false)
    return undefined
  }
  return Promise.reject(error)
}
