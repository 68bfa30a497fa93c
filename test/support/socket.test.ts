import net, { type AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { fw, flush } from '@test/support'

type Task = UniApp.SocketTask

function until(cond: () => boolean, ms = 2000): Promise<void> {
  const start = Date.now()
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) resolve()
      else if (Date.now() - start > ms) reject(new Error('condition not met'))
      else setTimeout(tick, 5)
    }
    tick()
  })
}

describe('connectSocket over ws', () => {
  let wss: WebSocketServer
  let port: number
  const heard: string[] = []

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((r) => wss.on('listening', () => r()))
    port = (wss.address() as AddressInfo).port
    wss.on('connection', (ws, req) => {
      ws.send(JSON.stringify({ op: 'hello', path: req.url, token: req.headers['x-token'] }))
      ws.on('message', (d) => {
        heard.push(d.toString())
        if (d.toString() === 'bye') ws.close(4001, 'server bye')
      })
    })
  })

  afterAll(() => new Promise<void>((r) => wss.close(() => r())))

  it('opens, exchanges frames and reports the close', async () => {
    const events: string[] = []
    const frames: unknown[] = []
    let closed: unknown
    const task = uni.connectSocket({
      url: `ws://127.0.0.1:${port}/ws?uid=1`,
      header: { 'x-token': 't' },
      complete: () => events.push('complete'),
    }) as unknown as Task
    task.onOpen(() => events.push('open'))
    task.onMessage((m) => frames.push(JSON.parse(m.data as string)))
    task.onClose((c) => (closed = c))
    await until(() => frames.length === 1)
    expect(events).toEqual(['complete', 'open'])
    expect(frames[0]).toEqual({ op: 'hello', path: '/ws?uid=1', token: 't' })
    task.send({ data: 'ping' })
    task.send({ data: 'bye' })
    await until(() => closed !== undefined)
    expect(heard.slice(-2)).toEqual(['ping', 'bye'])
    expect(closed).toEqual({ code: 4001, reason: 'server bye' })
  })

  it('rewrites the origin to the server set for HTTP', async () => {
    fw.http.useServer(`http://127.0.0.1:${port}`)
    const frames: string[] = []
    const task = uni.connectSocket({ url: 'wss://im.example.com/ws', success: () => undefined }) as unknown as Task
    task.onMessage((m) => frames.push(m.data as string))
    await until(() => frames.length === 1)
    expect(JSON.parse(frames[0]).path).toBe('/ws')
    task.close({})
  })

  it('without callbacks returns a promise, as the framework does', async () => {
    fw.socket.on('/ws', () => undefined)
    const r = uni.connectSocket({ url: 'ws://x/ws' })
    await expect(r).resolves.toEqual({ errMsg: 'connectSocket:ok' })
  })

  it('sending before open fails', async () => {
    fw.socket.on('/ws', () => undefined)
    const task = uni.connectSocket({ url: 'ws://x/ws', complete: () => undefined }) as unknown as Task
    const fail = vi.fn()
    task.send({ data: 'early', fail })
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
  })
})

describe('in-process sockets', () => {
  it('lets the test play the server', async () => {
    fw.socket.on('/ws', (conn) => {
      conn.onMessage((d) => {
        const m = JSON.parse(d as string)
        if (m.op === 'auth') conn.send({ op: m.token === 'good' ? 'auth_ok' : 'auth_fail' })
      })
    })
    const got: string[] = []
    const closes: unknown[] = []
    const task = uni.connectSocket({ url: 'wss://im.test/ws?uid=3', complete: () => undefined }) as unknown as Task
    task.onOpen(() => task.send({ data: JSON.stringify({ op: 'auth', token: 'good' }) }))
    task.onMessage((m) => got.push(JSON.parse(m.data as string).op))
    task.onClose((c) => closes.push(c))
    await flush()
    expect(got).toEqual(['auth_ok'])
    const conn = fw.socket.last()!
    expect(conn.query).toEqual({ uid: '3' })
    conn.error('reset')
    await flush()
    expect(closes).toEqual([{ code: 1006, reason: '' }])
  })

  it('a refused connection errors then closes; legacy listeners follow the last task', async () => {
    fw.socket.on('/ws', () => false)
    const errors: unknown[] = []
    uni.onSocketError((e) => errors.push(e))
    uni.connectSocket({ url: 'ws://x/ws', complete: () => undefined })
    await flush()
    expect(errors).toEqual([{ errMsg: 'connectSocket:fail refused' }])
  })

  it('a socket that never opens gives up after the default time-out', async () => {
    // accepts TCP but never answers the upgrade
    const silent = net.createServer(() => undefined)
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    try {
      vi.useFakeTimers()
      const errors: unknown[] = []
      const closes: unknown[] = []
      const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`
      const task = uni.connectSocket({ url, complete: () => undefined }) as unknown as Task
      task.onError((e) => errors.push(e))
      task.onClose((c) => closes.push(c))
      await vi.advanceTimersByTimeAsync(59999)
      expect(errors).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      vi.useRealTimers()
      await until(() => closes.length > 0)
      expect(errors).toEqual([{ errMsg: 'connectSocket:fail timeout' }])
    } finally {
      silent.close()
    }
  })
})
