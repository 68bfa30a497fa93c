/*
 * Runs the bundle check and the native style guard without a real App build. Before each test a
 * source tree and a matching output tree are written to a temporary folder, in a state the check
 * accepts. A failing case then damages one thing and expects exactly the one problem that follows
 * from it. The folder paths are module variables shared by the helpers and the cases, so code that
 * uses them must run inside a test. The style guard needs no files: its hooks are called by hand,
 * in the order a build would call them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkAppBundle, moduleListFile, nativeStyleGuard, routeTable } from './app-bundle'

// A route table with a main page, a package holding a native page with an overlay view, and a
// plain package page.
const PAGES_JSON = `{
  // comments are allowed, as in the real one
  "pages": [{ "path": "pages/home/index" }],
  "subPackages": [
    {
      "root": "kelvo-live",
      "pages": [
        { "path": "room", "style": { "app-plus": { "subNVues": [{ "id": "chrome", "path": "overlay-views/chrome" }] } } },
        { "path": "hall" }
      ]
    }
  ]
}`

/**
 * Empty until beforeEach runs. The case table below is built earlier, while tests are collected,
 * so anything in it that needs these paths has to be a function.
 */
let dir = ''
let src = ''
let out = ''

/**
 * Creates the parent folders first, so files can be written in any order. An existing file is
 * overwritten, which is how the cases swap a good file for a damaged one.
 */
const write = (file: string, text: string) => {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

/**
 * The check finds the table by the text "const __uniRoutes = " before the array and ".map(" right
 * after its closing bracket, so both must stay in this string.
 */
function appConfig(routes: unknown[]): string {
  return `;(function(){ const __uniConfig = {"pages":[]};\n  const __uniRoutes = ${JSON.stringify(routes)}.map(uniRoute=>(uniRoute));\n})();`
}

/**
 * Has to agree with PAGES_JSON. The overlay path carries the package root here, because routeTable
 * turns "overlay-views/chrome" under "kelvo-live" into "kelvo-live/overlay-views/chrome". The
 * overlay has no route record of its own, so the check looks for it under subNVues and skips the
 * isNVue test for it.
 */
const GOOD_ROUTES = [
  { path: 'pages/home/index', meta: { isNVue: false } },
  {
    path: 'kelvo-live/room',
    meta: { isNVue: true, subNVues: [{ id: 'chrome', path: 'kelvo-live/overlay-views/chrome' }] },
  },
  { path: 'kelvo-live/hall', meta: { isNVue: false } },
]

function goodBundle() {
  write(join(src, 'pages.json'), PAGES_JSON)
  // A .nvue file on disk is what makes routeTable count a path as native. The hall page gets none,
  // so no compiled script is expected for it.
  write(join(src, 'kelvo-live/room.nvue'), '<template><view /></template>')
  write(join(src, 'kelvo-live/overlay-views/chrome.nvue'), '<template><view /></template>')
  write(join(out, 'app-config-service.js'), appConfig(GOOD_ROUTES))
  // The check lists this source folder and wants each name in the output as well. The two players
  // are required whether or not the source folder has them.
  write(join(src, 'hybrid/html/fx.html'), '<html></html>')
  for (const f of ['fx.html', 'svga.min.js', 'vap.min.js']) write(join(out, 'hybrid/html', f), 'x')
  // One byte is enough: the check rejects a missing or zero-size script but does not read its
  // content.
  write(join(out, 'kelvo-live/room.js'), 'x')
  write(join(out, 'kelvo-live/overlay-views/chrome.js'), 'x')
  write(
    moduleListFile(out, 'vue'),
    JSON.stringify({ chunks: [{ fileName: 'app-service.js', modules: ['src/main.ts', 'src/pages/home/index.vue'] }] }),
  )
  // Both lists must exist, as a missing one is reported as an unfinished build. They land beside
  // the output folder, here as app.modules.vue.json and app.modules.nvue.json in dist/build.
  write(
    moduleListFile(out, 'nvue'),
    JSON.stringify({ chunks: [{ fileName: 'kelvo-live/room.js', modules: ['src/kelvo-live/room.nvue'] }] }),
  )
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-bundle-'))
  src = join(dir, 'src')
  // Being nested inside dir keeps the module lists, which go one level above this folder, within
  // what afterEach removes.
  out = join(dir, 'dist/build/app')
  goodBundle()
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the App bundle check', () => {
  it('reads pages, package pages, overlay views and native pages from the route table', () => {
    // Pages come first and package pages after them, each with its package root in front;
    // nvuePages lists native pages before overlay views.
    expect(routeTable(PAGES_JSON, src)).toEqual({
      pages: ['pages/home/index', 'kelvo-live/room', 'kelvo-live/hall'],
      overlays: ['kelvo-live/overlay-views/chrome'],
      nvuePages: ['kelvo-live/room', 'kelvo-live/overlay-views/chrome'],
    })
  })

  it('passes a complete bundle', () => {
    expect(checkAppBundle(out, src)).toEqual([])
  })

  // Each row holds a name, the damage to do and the full message expected. The message is a
  // function where it contains the temporary path, which is not known yet when the table is built.
  it.each([
    [
      'a page left out of the app config',
      () =>
        write(join(out, 'app-config-service.js'), appConfig(GOOD_ROUTES.filter((r) => r.path !== 'kelvo-live/hall'))),
      'page kelvo-live/hall is not in the app config',
    ],
    [
      'an overlay view left out',
      () =>
        write(
          join(out, 'app-config-service.js'),
          appConfig(GOOD_ROUTES.map((r) => ({ ...r, meta: { isNVue: r.meta.isNVue } }))),
        ),
      'overlay view kelvo-live/overlay-views/chrome is not in the app config',
    ],
    [
      'a native page without its script',
      () => write(join(out, 'kelvo-live/room.js'), ''),
      'native page kelvo-live/room has no compiled kelvo-live/room.js',
    ],
    [
      'a native page drawn as a web page',
      () =>
        write(
          join(out, 'app-config-service.js'),
          appConfig(
            GOOD_ROUTES.map((r) => (r.path === 'kelvo-live/room' ? { ...r, meta: { ...r.meta, isNVue: false } } : r)),
          ),
        ),
      'page kelvo-live/room is not native in the app config',
    ],
    [
      'the deferred route loaders',
      () =>
        write(
          moduleListFile(out, 'vue'),
          JSON.stringify({
            chunks: [{ fileName: 'app-service.js', modules: ['src/main.ts', 'src/route-loaders.js'] }],
          }),
        ),
      'app-service.js holds the H5 deferred route loaders src/route-loaders.js',
    ],
    [
      'a runtime part',
      () =>
        write(
          moduleListFile(out, 'nvue'),
          JSON.stringify({ chunks: [{ fileName: 'app.js', modules: ['src/uni-h5-part-media.js'] }] }),
        ),
      'app.js holds the H5 runtime part src/uni-h5-part-media.js',
    ],
    [
      'the H5 runtime',
      () =>
        write(
          moduleListFile(out, 'vue'),
          JSON.stringify({
            chunks: [{ fileName: 'app-service.js', modules: ['node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js'] }],
          }),
        ),
      'app-service.js holds the H5 runtime node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js',
    ],
    [
      'a build that stopped before the native pages',
      () => rmSync(moduleListFile(out, 'nvue')),
      () => `${moduleListFile(out, 'nvue')} is missing: the nvue build did not finish`,
    ],
    [
      'a gift-effect page left out',
      () => rmSync(join(out, 'hybrid/html/fx.html')),
      'hybrid/html/fx.html is not in the bundle',
    ],
    [
      'an effect player left out',
      () => rmSync(join(out, 'hybrid/html/vap.min.js')),
      'hybrid/html/vap.min.js is not in the bundle',
    ],
    ['an H5 page shell', () => write(join(out, 'index.html'), '<html></html>'), 'the bundle holds an H5 index.html'],
  ])('reports %s', (_case, spoil, problem) => {
    spoil()
    // Compares the whole list, so damage that set off a second rule would fail too. An emptied
    // room.js, for example, gives one problem because its route is still present and native.
    expect(checkAppBundle(out, src)).toEqual([typeof problem === 'function' ? problem() : problem])
  })

  // The check returns as soon as the app config is absent, so one message appears instead of one
  // for each missing page, script and player.
  it('says to build first when there is no bundle', () => {
    rmSync(out, { recursive: true })
    expect(checkAppBundle(out, src)).toEqual([
      `${join(out, 'app-config-service.js')} is missing: run npm run build:app first`,
    ])
  })
})

describe('the native style guard', () => {
  function run(messages: string[]) {
    const guard = nativeStyleGuard()
    const seen: string[] = []
    const logger = { warn: (msg: string) => seen.push(msg) }
    ;(guard.configResolved as (c: unknown) => void)({ logger })
    // By now configResolved has replaced warn on this same logger object, so each call goes
    // through the guard, which then passes the message on to the original that fills seen.
    for (const m of messages) logger.warn(m)
    let error = ''
    ;(guard.buildEnd as (this: unknown) => void).call({
      // Rollup's own error method throws; this one only keeps the text, so an empty string means
      // buildEnd raised nothing.
      error: (e: string) => {
        error = e
      },
    })
    return { error, seen }
  }

  it('fails the build on a rule the native renderer drops, and still prints it', () => {
    // The guard strips the colour codes before matching and keeps only what follows the plugin
    // tag, yet forwards the message untouched. That is why the error starts at "ERROR:" while seen
    // still holds the codes.
    const warning = '\u001b[33m[plugin:vite:nvue-css] ERROR: Selector `body` is not supported.\u001b[39m'
    const { error, seen } = run(['vite v5 building', warning])
    expect(error).toBe(
      'native-rendered pages: 1 style rule(s) the native renderer drops, first: ERROR: Selector `body` is not supported.',
    )
    expect(seen).toEqual(['vite v5 building', warning])
  })

  it('lets a build with other warnings through', () => {
    // Without the nvue-css plugin tag nothing is recorded, so buildEnd has nothing to fail on.
    expect(run(['(!) Some chunks are larger than 500 kB']).error).toBe('')
  })
})
