// How the framework wraps an async API: interceptors (invoke / success / fail /
// complete / returnValue), success-fail-complete callbacks with errMsg, and the
// promise form when no callback is given.

export type AnyRecord = Record<string, any>
type HookFn = (value: any, params?: any) => any

export interface InterceptorDef {
  invoke?: HookFn
  success?: HookFn
  fail?: HookFn
  complete?: HookFn
  returnValue?: HookFn
}

const HOOK_NAMES = ['invoke', 'success', 'fail', 'complete', 'returnValue'] as const
type HookName = (typeof HOOK_NAMES)[number]
type HookLists = Partial<Record<HookName, HookFn[]>>

export class Interceptors {
  global: HookLists = {}
  scoped = new Map<string, HookLists>()

  add(method: string | InterceptorDef, interceptor?: InterceptorDef): void {
    if (typeof method === 'string') {
      if (!interceptor) return
      const lists = this.scoped.get(method) ?? {}
      merge(lists, interceptor)
      this.scoped.set(method, lists)
    } else if (method && typeof method === 'object') {
      merge(this.global, method)
    }
  }

  remove(method: string | InterceptorDef, interceptor?: InterceptorDef): void {
    if (typeof method === 'string') {
      if (!interceptor) {
        this.scoped.delete(method)
        return
      }
      const lists = this.scoped.get(method)
      if (lists) unmerge(lists, interceptor)
    } else if (method && typeof method === 'object') {
      unmerge(this.global, method)
    }
  }

  /** Global hooks first, then the method's own, as the framework merges them. */
  hooksFor(method: string): HookLists {
    const out: HookLists = {}
    const scoped = this.scoped.get(method) ?? {}
    for (const name of HOOK_NAMES) {
      const list = [...(this.global[name] ?? []), ...(scoped[name] ?? [])]
      if (list.length) out[name] = list
    }
    return out
  }
}

function merge(lists: HookLists, def: InterceptorDef) {
  for (const name of HOOK_NAMES) {
    const fn = def[name]
    if (typeof fn !== 'function') continue
    const list = lists[name] ?? []
    if (!list.includes(fn)) list.push(fn)
    lists[name] = list
  }
}

function unmerge(lists: HookLists, def: InterceptorDef) {
  for (const name of HOOK_NAMES) {
    const fn = def[name]
    const list = lists[name]
    if (!list || typeof fn !== 'function') continue
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
    if (!list.length) delete lists[name]
  }
}

interface Thenable {
  then(cb: (v: any) => any): any
}

const NEVER: Thenable = { then: () => undefined }

/** Runs hooks in order; a sync `false` cancels; a promise makes the rest asynchronous. */
function queue(hooks: HookFn[], data: any, params?: any): Thenable {
  let promise: Promise<any> | null = null
  for (const hook of hooks) {
    if (promise) {
      promise = promise.then((d) => {
        if (d === false) return false
        const r = hook(d, params)
        return r === undefined || r === true ? d : r
      })
      continue
    }
    const res = hook(data, params)
    if (res === false) return NEVER
    if (res && typeof (res as Promise<unknown>).then === 'function') {
      promise = Promise.resolve(res).then((d) => (d === undefined || d === true ? data : d))
    }
  }
  if (promise) return { then: (cb) => promise!.then((d) => (d === false ? undefined : cb(d))) }
  return { then: (cb) => cb(data) }
}

export const isFn = (v: unknown): v is (...a: any[]) => any => typeof v === 'function'

export function hasCallback(options: unknown): boolean {
  if (!options || typeof options !== 'object') return false
  const o = options as AnyRecord
  return isFn(o.success) || isFn(o.fail) || isFn(o.complete)
}

export interface Settle {
  /** Success with the result record; `errMsg` "<api>:ok" is added. */
  resolve(res?: AnyRecord): void
  /** Failure; errMsg becomes "<api>:fail <reason>". */
  reject(reason?: string, extra?: AnyRecord): void
}

export type AsyncImpl = (options: AnyRecord, settle: Settle) => unknown

function wrapCallbacks(hooks: HookLists, options: AnyRecord): AnyRecord {
  for (const name of ['success', 'fail', 'complete'] as const) {
    const list = hooks[name]
    if (!list) continue
    const old = options[name]
    options[name] = (res: any) => {
      queue(list, res, options).then((r) => (isFn(old) && old(r)) || r)
    }
  }
  return options
}

export function settleFor(name: string, options: AnyRecord): Settle {
  let done = false
  const deliver = (res: AnyRecord, ok: boolean) => {
    if (done) return
    done = true
    // The framework calls back asynchronously; a microtask keeps order with fake timers.
    void Promise.resolve().then(() => {
      if (ok) {
        if (isFn(options.success)) options.success(res)
      } else if (isFn(options.fail)) options.fail(res)
      if (isFn(options.complete)) options.complete(res)
    })
  }
  return {
    resolve: (res = {}) => deliver({ errMsg: `${name}:ok`, ...res }, true),
    reject: (reason, extra) =>
      deliver({ errMsg: `${name}:fail` + (reason ? ' ' + reason : ''), ...(extra ?? {}) }, false),
  }
}

export function applyReturnValue(interceptors: Interceptors, name: string, value: unknown): unknown {
  const hooks = interceptors.hooksFor(name).returnValue ?? []
  let v = value
  for (const hook of hooks) {
    const r = hook(v)
    if (r !== undefined) v = r
  }
  return v
}

/** Builds `uni.<name>` around impl, following the framework's wrapper. */
export function defineAsyncApi(
  interceptors: Interceptors,
  name: string,
  impl: AsyncImpl,
  onCall?: (options: AnyRecord) => void,
): (options?: AnyRecord) => unknown {
  const run = (options: AnyRecord) => impl(options, settleFor(name, options))
  const invoke = (options: AnyRecord): unknown => {
    const hooks = interceptors.hooksFor(name)
    if (hooks.invoke) {
      return queue(hooks.invoke, options).then((opts: AnyRecord) =>
        run(wrapCallbacks(interceptors.hooksFor(name), opts ?? {})),
      )
    }
    return run(wrapCallbacks(hooks, options))
  }
  return (options: AnyRecord = {}) => {
    onCall?.(options)
    if (hasCallback(options)) return applyReturnValue(interceptors, name, invoke(options))
    return applyReturnValue(
      interceptors,
      name,
      new Promise((resolve, reject) => {
        invoke(Object.assign(options, { success: resolve, fail: reject }))
      }),
    )
  }
}
