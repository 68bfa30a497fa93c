// A scan from a page that does not draw the scanner: its code comes with the first scan (a
// failed load says so, and the next tap asks again).
import { onFirstUse } from './on-first-use'

const qrScanCode = onFirstUse(() => import('./qr-scan'))

/** Scans and opens what the code names; the scan entry shows its own messages. */
export async function scanAndDispatchOnUse(uid: unknown, token: unknown): Promise<void> {
  const scan = await qrScanCode()
  if (!scan) return
  try {
    await scan.scanAndDispatch(uid, token)
  } catch {
    // said by the scan entry
  }
}
