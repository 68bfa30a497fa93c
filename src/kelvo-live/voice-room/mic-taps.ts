// The mic's tap actions are on no first screen: in the browser their code comes on the first tap
// (the lists the screen shows load with ./mic). Taps made before it came run once it is there, in
// their order; a load that failed says so and the next tap asks again. The app carries them.
import { onFirstUse } from '@/common/on-first-use'
// #ifndef H5
import * as micActionsInBundle from './mic-actions'
// #endif

export type MicActions = typeof import('./mic-actions')
/** Runs a tap's action with the actions' code: at once when it is here, else once it came. */
export type MicTap = (use: (m: MicActions) => unknown) => void

/** Taps through `load`, a first-use loader of the actions (null when it failed). */
export function micTapsOf(load: () => Promise<MicActions | null>): MicTap {
  let came: MicActions | null = null
  return (use) => {
    if (came) {
      void use(came)
      return
    }
    void load().then((m) => {
      if (!m) return
      came ??= m
      void use(m)
    })
  }
}

let load!: () => Promise<MicActions | null>
// #ifdef H5
load = onFirstUse(() => import('./mic-actions'))
// #endif
// #ifndef H5
load = () => Promise.resolve(micActionsInBundle)
// #endif

/** The room's mic taps. */
export const micTap: MicTap = micTapsOf(load)
