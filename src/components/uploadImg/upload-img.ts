// The counting of the image picker component: how many one pick may ask for, when the add
// tile shows, and how a pick joins the held images.

/** Images one pick may ask for: `count` less the held ones and the slots taken outside. */
export function pickLimit(held: number, count: number, voucherLength: number): number {
  return Math.max(0, count - held - voucherLength)
}

/** The add tile shows while the held images and the outside slots leave room. */
export function addTileShown(held: number, voucherLength: number, maxLength: number): boolean {
  return held + voucherLength < maxLength
}

/** The held list after a pick: the new paths appended, cut to what the outside slots leave. */
export function afterPick(
  held: readonly string[],
  picked: readonly string[],
  maxLength: number,
  voucherLength: number,
) {
  const list = [...held, ...picked]
  if (list.length + voucherLength > maxLength) return list.slice(0, Math.max(0, maxLength - voucherLength))
  return list
}

export const fullText = (maxLength: number): string => '最多上传 ' + maxLength + ' 张图片'

/** The paths of a picker result (the H5 and app pickers name them differently). */
export function pickedPaths(res: unknown): string[] {
  const r = (res ?? {}) as { tempFilePaths?: unknown; tempFiles?: unknown }
  if (Array.isArray(r.tempFilePaths)) return r.tempFilePaths.filter((p): p is string => typeof p === 'string' && !!p)
  if (Array.isArray(r.tempFiles)) {
    return r.tempFiles
      .map((f) => (f && typeof f === 'object' ? (f as { path?: unknown }).path : undefined))
      .filter((p): p is string => typeof p === 'string' && !!p)
  }
  return []
}
