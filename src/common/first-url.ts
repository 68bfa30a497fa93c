// The first web address of a text (a shared link's target), apart from the file utilities so
// that a page reading links does not load those.
const URL_RUN = /https?:\/\/[^\s<>"'{}|\\^`[\]]+/i

/** The first http(s) address in a text, without trailing punctuation; "" when none. */
export function extractFirstUrl(text: unknown): string {
  if (typeof text !== 'string') return ''
  const m = URL_RUN.exec(text)
  if (!m) return ''
  return m[0].replace(/[),.;!?]+$/, '')
}
