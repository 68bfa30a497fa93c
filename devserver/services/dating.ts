// The Dating family's module configuration: which parts of the dating side are switched on.
// Read without a session (the companion page asks before anything else).
import { ok, type ServiceTable } from './types'

export const datingServices: ServiceTable = {
  'Dating.getModuleConfig': () => ok({ features: { soul_space: 1, bell: 1 } }),
}
