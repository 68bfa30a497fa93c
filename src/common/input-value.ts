// The typed value of an input event, "" when the event carries none.
export function inputValue(e: unknown): string {
  const v = (e as { detail?: { value?: unknown } })?.detail?.value
  return v === undefined || v === null ? '' : String(v)
}
