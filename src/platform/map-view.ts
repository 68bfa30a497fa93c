// The map element. The app draws the framework's map; a browser build has no vendor map
// script (it would come from the network), so the page draws a schematic box instead and
// turns a tap on it into coordinates with `schematicPoint`.
import { isAppRuntime } from './native-env'

let override: boolean | null = null

/** The framework's map can be drawn here. */
export function frameworkMapUsable(): boolean {
  return override ?? isAppRuntime()
}

/** Forces the answer (tests); returns a restore function. */
export function useFrameworkMap(usable: boolean | null): () => void {
  const prev = override
  override = usable
  return () => {
    override = prev
  }
}

/** Degrees per pixel of the schematic box (about two metres). */
export const SCHEMATIC_DEG_PER_PX = 0.00002

/** The coordinates of a tap at (x, y) in a box of the given size centred on `centre`. */
export function schematicPoint(
  centre: { latitude: number; longitude: number },
  box: { width: number; height: number },
  tap: { x: number; y: number },
): { latitude: number; longitude: number } {
  const dx = tap.x - box.width / 2
  const dy = tap.y - box.height / 2
  const round = (v: number) => Math.round(v * 1e6) / 1e6
  return {
    latitude: round(centre.latitude - dy * SCHEMATIC_DEG_PER_PX),
    longitude: round(centre.longitude + dx * SCHEMATIC_DEG_PER_PX),
  }
}

/** Where a point lies in the box, in px from its top-left corner. */
export function schematicOffset(
  centre: { latitude: number; longitude: number },
  box: { width: number; height: number },
  point: { latitude: number; longitude: number },
): { x: number; y: number } {
  return {
    x: box.width / 2 + (point.longitude - centre.longitude) / SCHEMATIC_DEG_PER_PX,
    y: box.height / 2 - (point.latitude - centre.latitude) / SCHEMATIC_DEG_PER_PX,
  }
}
