// Steps of other rooms that run when the session on this device ends: the IM hub stops first,
// the legacy account store clears itself after the keys have gone. They register here, so the
// sign-out knows none of them (a hub or store that never started has nothing to end).
export type SessionEndPhase = 'stop' | 'clear'

const hooks: Record<SessionEndPhase, Set<() => void>> = { stop: new Set(), clear: new Set() }

/** Runs `hook` at every local session end, in its phase; the result unregisters it. */
export function onLocalSessionEnd(hook: () => void, phase: SessionEndPhase = 'clear'): () => void {
  hooks[phase].add(hook)
  return () => hooks[phase].delete(hook)
}

/** Runs the steps of a phase; one that fails does not stop the others. */
export function runLocalSessionEndHooks(phase: SessionEndPhase = 'clear'): void {
  for (const hook of [...hooks[phase]]) {
    try {
      hook()
    } catch (e) {
      console.warn('[sign-out] a session end step failed', e)
    }
  }
}
