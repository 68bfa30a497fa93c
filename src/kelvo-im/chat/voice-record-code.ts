// The hold-to-talk gesture's code comes with the switch to voice input: the hold button is drawn
// only in voice input, so it finds the code there.
import { onFirstUse } from '@/common/on-first-use'

type VoiceRecordCode = typeof import('./voice-record')
let now: VoiceRecordCode | null = null

export const loadVoiceRecord = onFirstUse(() =>
  import('./voice-record').then((m) => {
    now = m
    return m
  }),
)

/** The gesture's code once it came, else null (then nothing is being recorded). */
export const voiceRecordNow = (): VoiceRecordCode | null => now
