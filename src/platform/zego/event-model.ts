// The engine plugin dispatches its events through the standard event model, which the app's
// native script contexts may lack. This supplies a minimal one, member by member, only where
// the object has none of its own.

type Handler = (this: unknown, event: unknown) => void
type Registry = Record<string, Handler[]>

const REGISTRY = '__kelvoEvtMap'

export class KelvoEvent {
  type: string
  bubbles: boolean
  cancelable: boolean
  defaultPrevented = false
  target: unknown = null
  currentTarget: unknown = null
  timeStamp: number

  constructor(type?: unknown, init?: { bubbles?: unknown; cancelable?: unknown }) {
    this.type = type === undefined || type === null ? '' : String(type)
    this.bubbles = !!init?.bubbles
    this.cancelable = !!init?.cancelable
    this.timeStamp = Date.now()
  }

  preventDefault(): void {
    this.defaultPrevented = true
  }

  stopPropagation(): void {}

  stopImmediatePropagation(): void {}
}

export class KelvoCustomEvent extends KelvoEvent {
  detail: unknown

  constructor(type?: unknown, init?: { bubbles?: unknown; cancelable?: unknown; detail?: unknown }) {
    super(type, init)
    this.detail = init && 'detail' in init ? init.detail : null
  }
}

function registryOf(target: Record<string, unknown>): Registry {
  let map = target[REGISTRY] as Registry | undefined
  if (!map || typeof map !== 'object') {
    map = {}
    Object.defineProperty(target, REGISTRY, { value: map, enumerable: false, configurable: true, writable: true })
  }
  return map
}

function addListener(this: unknown, type: unknown, handler: unknown): void {
  if (!type || typeof handler !== 'function') return
  const list = (registryOf(this as Record<string, unknown>)[String(type)] ??= [])
  if (!list.includes(handler as Handler)) list.push(handler as Handler)
}

function removeListener(this: unknown, type: unknown, handler: unknown): void {
  if (!type) return
  const list = registryOf(this as Record<string, unknown>)[String(type)]
  if (!list) return
  const i = list.indexOf(handler as Handler)
  if (i >= 0) list.splice(i, 1)
}

function dispatch(this: unknown, event: unknown): boolean {
  const type = event && typeof event === 'object' ? (event as { type?: unknown }).type : ''
  if (!type) return false
  const list = registryOf(this as Record<string, unknown>)[String(type)] ?? []
  for (const h of [...list]) {
    try {
      h.call(this, event)
    } catch {
      // one broken handler does not stop the others
    }
  }
  return true
}

function setMissing(target: Record<string, unknown>, key: string, value: unknown): void {
  try {
    if (target[key] === undefined || target[key] === null) target[key] = value
  } catch {
    // a frozen or exotic global: leave it
  }
}

/** Installs the event model on one global object, each member only where it is missing. */
export function installEventModelOn(target: object): void {
  try {
    const g = target as Record<string, unknown>
    setMissing(g, 'Event', KelvoEvent)
    setMissing(g, 'CustomEvent', KelvoCustomEvent)
    setMissing(g, 'addEventListener', addListener)
    setMissing(g, 'removeEventListener', removeListener)
    setMissing(g, 'dispatchEvent', dispatch)
    setMissing(g, 'window', g)
    setMissing(g, 'document', {})
    const doc = g.document as Record<string, unknown> | undefined
    if (doc && typeof doc === 'object') {
      setMissing(doc, 'addEventListener', addListener.bind(doc))
      setMissing(doc, 'removeEventListener', removeListener.bind(doc))
      setMissing(doc, 'dispatchEvent', dispatch.bind(doc))
      setMissing(doc, 'createEvent', () => new KelvoEvent(''))
    }
  } catch {
    // ignored: the engine then simply reports no events
  }
}
