// Text that users typed (messages, names, file names) is drawn as typed, and cannot disguise
// itself: the explicit direction controls (embeddings, overrides, isolates) are taken out, so
// "gnp.exe" preceded by U+202E cannot read as "exe.png", and text holding right-to-left
// script is isolated so that it cannot reorder what is drawn beside it ("name：message").

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|\uD802[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]/
const FSI = '\u2068'
const PDI = '\u2069'

export function isolateBidi(text: string): string {
  if (!text) return text
  const plain = text.replace(DIRECTION_CONTROLS, '')
  return RIGHT_TO_LEFT.test(plain) ? FSI + plain + PDI : plain
}
