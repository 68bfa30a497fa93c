// Browser benchmark of the room chats (npm run bench:rooms; not part of npm test or CI): the
// voice room's and the live room's chat under 20 lines a second for 10 s at 4x CPU, each run
// BENCH_RUNS times (3 unless told). bench:browser prints the same beside the chat's burst.
// BENCH_APP_DIR=<an H5 build made for its site URL> skips the build (then BENCH_PORT names it).
import { signInOnStandIn } from '../e2e/session'
import { burstFigure, roomBurst, ROOM_NAMES, slowFrameLines } from './room-burst'
import { printFigures, runWithApp } from './serve-app'

runWithApp('bench-rooms', async (browser, server) => {
  const runs = Number(process.env.BENCH_RUNS) > 0 ? Number(process.env.BENCH_RUNS) : 3
  const only = process.env.BENCH_ROOM
  const session = await signInOnStandIn('13800000000')
  const rows: Array<[string, string, string]> = []
  const slow: string[] = []
  for (const name of ROOM_NAMES) {
    if (only && !name.includes(only)) continue
    for (let k = 0; k < runs; k++) {
      const burst = await roomBurst(browser, server, session, name, {
        // BENCH_PROFILE=1 with a build that has source maps (KELVO_SOURCEMAP=1).
        profileDir: process.env.BENCH_PROFILE === '1' ? process.env.BENCH_APP_DIR : undefined,
        // BENCH_PROFILE=trace: the burst's timeline and its longest tasks taken apart.
        trace: process.env.BENCH_PROFILE === 'trace',
        // BENCH_PROFILE=restyle: how many elements each frame restyled and laid out.
        restyle: process.env.BENCH_PROFILE === 'restyle',
      })
      rows.push(burstFigure(burst))
      slow.push(...slowFrameLines(burst))
    }
  }
  printFigures(rows)
  if (slow.length) console.log('\nthe long frames of the runs that had long tasks or gaps:\n' + slow.join('\n'))
})
