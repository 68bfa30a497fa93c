// The push page's logic against the real stand-in: HTTP services, the live chat room over
// socket.io, and the scripted pusher in place of the camera.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { useSiteSettings } from '@/common/config'
import { useLivePusherLayer } from '@/platform/live-pusher'
import { fakeLivePusherLayer } from '@/platform/doubles'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { loadServerSettings } from '../../../devserver/settings'
import { TEST_SIGN_KEY, getJson, useTestServer } from '../../../devserver/test-server'
import { livePushRooms } from '../../../devserver/services/live-push'
import { closeLiveSocket, connectLiveSocket, type LiveSocket } from '../lib/live-socket'
import type { LiveChatLine } from '../lib/live-broadcast'
import { createVolcPushContext } from './context'
import { startCreateRoom } from './create'
import { sendLiveChat } from './chat'
import { endPkBattle, activatePkFromServer } from './pk'
import { loadVolcPush, unloadVolcPush } from './lifecycle'
import { onLivePushChromeAct } from './acts'

/**
 * The root is a folder that was never created inside a fresh temporary one, so no settings on the
 * developer's disk can leak in; the sign key comes from env.
 */
const server = useTestServer({
  settings: loadServerSettings({
    root: join(mkdtempSync(join(tmpdir(), 'volcpush-')), 'none'),
    env: { VITE_SIGN_KEY: TEST_SIGN_KEY },
  }),
})

/**
 * Undo steps in the order they were set up, filled by both beforeEach and the test itself.
 */
const cleanup: (() => void)[] = []
beforeEach(() => {
  fw.http.useServer(server.url)
  // Client and server share one sign key; otherwise the signed calls, such as the PK end, would
  // fail the server's check.
  cleanup.push(
    useSiteSettings({ siteUrl: server.url, apiPhpAppapiHosts: [], apiPhpRouteHost: '', signKey: TEST_SIGN_KEY }),
  )
  fw.app.globalData.socket_url = server.url
})
afterEach(() => {
  // splice(0) empties the list before anything runs, so no step is carried into another test.
  // Reversed, the page unloads while the fake pusher and the site settings are still in place.
  for (const f of cleanup.splice(0).reverse()) f()
})

describe('going live on the stand-in', () => {
  it('goes live, is heard in the room, hears a viewer, and reports the room off at the stop', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    // Seeded before loadVolcPush, so the page finds a signed-in anchor. The name differs on
    // purpose from the server's, which lets the chat check below tell the two apart.
    fw.storage.seed({ uid: DEMO_USER.uid, token, userinfo: { user_nicename: '小禾' } })
    const pusher = fakeLivePusherLayer()
    cleanup.push(useLivePusherLayer(pusher))
    const ctx = createVolcPushContext()
    // Registered before loading, so that a failed expectation further down still unloads the page.
    cleanup.push(() => unloadVolcPush(ctx))
    loadVolcPush(ctx, {})
    await expect.poll(() => ctx.s.liveclass.length, { timeout: 5000 }).toBeGreaterThan(0)
    ctx.s.title = '海边夜聊'
    await startCreateRoom(ctx)
    expect(ctx.s.phase).toBe('live')
    const stream = ctx.s.stream
    // start is called from a delayed step, 180 ms after the address is set, so it has to be polled
    // for.
    await expect.poll(() => pusher.last()?.calls.includes('start') ?? false, { timeout: 5000 }).toBe(true)
    // Stands for the real pusher's publication report: it runs onRtmpPublished, after which the
    // server's room must show status 1.
    pusher.last()!.state(1001)
    await expect.poll(() => livePushRooms(server.store)[stream]?.status, { timeout: 5000 }).toBe(1)
    await expect.poll(() => !!ctx.socket, { timeout: 5000 }).toBe(true)

    // A viewer joins the anchor's room.
    const heard: LiveChatLine[] = []
    let connected = 0
    const viewer: LiveSocket = await connectLiveSocket({
      uid: DEMO_PEER.uid,
      token: server.issueToken(DEMO_PEER.uid),
      liveuid: DEMO_USER.uid,
      stream,
      socketUrl: server.url,
      onChatLine: (l) => heard.push(l),
      onConnect: () => connected++,
    })
    cleanup.push(() => closeLiveSocket(viewer))
    await expect.poll(() => connected, { timeout: 5000 }).toBeGreaterThan(0)
    // The anchor and the viewer: both must be in the room before the chat line is sent, or the
    // viewer could miss it.
    await expect.poll(() => server.liveMembers(DEMO_USER.uid).length, { timeout: 5000 }).toBe(2)

    await sendLiveChat(ctx, '欢迎来到直播间')
    // Heard under the name the server knows for the anchor, not the one the page holds.
    await expect
      .poll(() => heard.map((l) => l.text), { timeout: 5000 })
      .toContain(`${DEMO_USER.nickname}：欢迎来到直播间`)

    const peerToken = server.issueToken(DEMO_PEER.uid)
    const q = new URLSearchParams({ uid: DEMO_PEER.uid, token: peerToken, stream, content: '主播好' })
    // The viewer's line goes in over HTTP and not through the viewer's socket, so the server has
    // to carry it to the anchor.
    const sent = await getJson(`${server.url}/appapi/?service=Live.sendBarrage&${q}`)
    expect(sent.body.data.code).toBe(0)
    await expect
      .poll(() => ctx.s.chatLines.map((l) => l.text), { timeout: 6000 })
      .toContain(`${DEMO_PEER.nickname}：主播好`)
    // The anchor's own line comes back by the barrage poll too, and is skipped.
    expect(ctx.s.chatLines.filter((l) => l.text.endsWith('欢迎来到直播间'))).toHaveLength(1)

    // A red packet is paid from the anchor's coins and announced in the room by the server.
    onLivePushChromeAct(ctx, { type: 'redSend', coin: '10', nums: '2', des: '' })
    // Filtered by kind, since the ordinary chat lines are in the same array; exactly one
    // announcement is expected.
    await expect.poll(() => heard.filter((l) => l.kind === 'red').length, { timeout: 5000 }).toBe(1)
    expect(heard.find((l) => l.kind === 'red')!.text).toContain('恭喜发财，大吉大利')

    // Sharing: the scan payload, the invite link and the server's QR picture.
    onLivePushChromeAct(ctx, { type: 'toolsPick', key: 'shareQr' })
    await expect.poll(() => ctx.s.shareQrData, { timeout: 5000 }).toMatch(/^data:image\/png;base64,/)
    expect(ctx.s.sharePayload).toBe(`KELVO_LIVE|${DEMO_USER.uid}|${stream}`)
    // The stream is encoded in the link but stands as it is in the scan payload above.
    expect(ctx.s.shareLink).toContain(`liveuid=${DEMO_USER.uid}&stream=${encodeURIComponent(stream)}`)
    onLivePushChromeAct(ctx, { type: 'shareCopy' })
    expect(fw.device.clipboard).toContain('一起来看直播「海边夜聊」')

    // The signed PK end passes the stand-in's sign check.
    activatePkFromServer(ctx, DEMO_PEER.uid, { stream: 's' }, '', 1700000000)
    endPkBattle(ctx)
    await expect.poll(() => fw.http.requests.filter((r) => r.query.service === 'Livepk.changeLive').length).toBe(1)

    // Stopping takes two acts, the request and its confirmation, and the server's room must then
    // go back to status 0.
    onLivePushChromeAct(ctx, { type: 'stop' })
    onLivePushChromeAct(ctx, { type: 'sheetConfirm' })
    await expect.poll(() => livePushRooms(server.store)[stream].status, { timeout: 5000 }).toBe(0)
    // Timers left behind would go on calling the server after the live, so the chat, keepalive and
    // PK timers must all be gone.
    expect(ctx.timers.size).toBe(0)
  })
})
