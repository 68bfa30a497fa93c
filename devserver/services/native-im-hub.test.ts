import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_USER } from '../data/seed'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()

const zimToken = (uid: string, token: string) =>
  getJson(`${server.url}/appapi/?service=NativeRtc.zimToken&uid=${uid}&token=${token}`)

describe('NativeRtc.zimToken', () => {
  it('hands a signed-in user an app id and a fresh token, and refuses without a session', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const a = await zimToken(DEMO_USER.uid, token)
    const b = await zimToken(DEMO_USER.uid, token)
    expect(a.body.data).toMatchObject({ code: 0, info: [{ app_id: 1, user_id: 'u' + DEMO_USER.uid }] })
    expect(a.body.data.info[0].token).toMatch(/^[0-9a-f]{48}$/)
    expect(b.body.data.info[0].token).not.toBe(a.body.data.info[0].token)
    expect((await zimToken(DEMO_USER.uid, 'nope')).body.data.code).toBe(700)
  })
})

describe('IM socket test behaviours', () => {
  it('can refuse every auth and go silent', async () => {
    const { setImSocketBehaviour } = await import('../im')
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws')
    const frames: any[] = []
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
    await new Promise((r) => ws.once('open', r))
    const token = server.issueToken(DEMO_USER.uid)
    const until = async (n: number) => {
      for (let i = 0; i < 100 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 10))
    }
    setImSocketBehaviour({ refuseAuth: true })
    ws.send(JSON.stringify({ op: 'auth', uid: DEMO_USER.uid, token }))
    await until(1)
    expect(frames[0]).toMatchObject({ op: 'auth_fail' })
    setImSocketBehaviour({ refuseAuth: false, silent: true })
    ws.send(JSON.stringify({ op: 'auth', uid: DEMO_USER.uid, token }))
    ws.send(JSON.stringify({ op: 'ping' }))
    await new Promise((r) => setTimeout(r, 100))
    expect(frames).toHaveLength(1)
    setImSocketBehaviour({ silent: false })
    ws.send(JSON.stringify({ op: 'auth', uid: DEMO_USER.uid, token }))
    await until(2)
    expect(frames[1]).toMatchObject({ op: 'auth_ok' })
    ws.close()
  })
})
