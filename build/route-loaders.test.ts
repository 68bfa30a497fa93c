import { deferRouteLoaders } from './route-loaders'

// The route table as the framework generates it (two pages of its many).
const TABLE = `import { PageComponent, setupPage } from '@dcloudio/uni-h5'
  const PagesHomeIndexLoader = ()=>import('./pages/home/index.vue').then(com => setupPage(com.default || com, 'pages/home/index.vue'))
const PagesHomeIndex = defineAsyncComponent(extend({loader:PagesHomeIndexLoader},AsyncComponentOptions))
const KelvoImChatLoader = ()=>import('./kelvo-im/chat.vue').then(com => setupPage(com.default || com, 'kelvo-im/chat.vue'))
const KelvoImChat = defineAsyncComponent(extend({loader:KelvoImChatLoader},AsyncComponentOptions))
const KelvoLiveRoomLoader = ()=>import('./kelvo-live/volc-voice-room.nvue').then(com => setupPage(com.default || com, 'kelvo-live/volc-voice-room.nvue'))
window.__uniRoutes=[{
  path:'/kelvo-im/chat',
  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(KelvoImChat,query)}},
  loader: KelvoImChatLoader,
  meta: {"navigationBar":{"titleText":"聊天","style":"custom","type":"default"},"isNVue":false}
}]
`

describe('page imports after the first paint', () => {
  const out = deferRouteLoaders(
    TABLE,
    '/app/src/pages-json-js',
    'pages/home/index',
    'LOADERS',
    '/app/src/first-paint.ts',
  )

  it('keeps the first route direct and sends every other page through the loaders module', () => {
    expect(out.count).toBe(2)
    expect(out.table).toContain(`()=>import('./pages/home/index.vue')`)
    expect(out.table).toContain(`const KelvoImChatLoader = __lazyPage(0, 'kelvo-im/chat.vue')`)
    expect(out.table).toContain(`m => m['p' + i]()`)
    expect(out.table).toContain(`const KelvoImChat = __asyncPage(KelvoImChatLoader)`)
    expect(out.table).toContain(`component:__routePage(KelvoImChat),\n  loader: KelvoImChatLoader,`)
    expect(out.table).toContain('"titleText":"聊天"')
    // The first route keeps its own component too.
    expect(out.table).toContain(`const PagesHomeIndex = __asyncPage(PagesHomeIndexLoader)`)
    expect(out.table).not.toContain(`import('./kelvo-im/chat.vue')`)
    expect(out.loaders).toContain(`export const p0 = () => import("/app/src/kelvo-im/chat.vue")`)
    expect(out.loaders).toContain(`export const p1 = () => import("/app/src/kelvo-live/volc-voice-room.nvue")`)
    expect(out.loaders).not.toContain('PagesHomeIndex')
  })

  it('fetches the loaders module once the first screen has painted', () => {
    expect(out.table).toContain(`import { afterFirstPaint as __afterFirstPaint } from "/app/src/first-paint.ts"`)
    expect(out.table).toContain(`__afterFirstPaint().then(() => import("LOADERS")).catch(() => {})`)
  })

  it('changes nothing in a table it does not recognise', () => {
    expect(deferRouteLoaders('const a = 1', '/x', 'pages/home/index', 'L', 'F')).toEqual({
      table: 'const a = 1',
      loaders: '',
      count: 0,
    })
  })
})
