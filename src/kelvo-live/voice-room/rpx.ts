// rpx to px through the framework's own conversion (half the rpx on a 375 px window without
// it). Kept here: the bar metrics module that also has it brings the bottom bar's code along.
export function rpxToPx(rpx: unknown): number {
  const n = Number(rpx)
  const v = Number.isNaN(n) ? 0 : n
  let px: number
  try {
    px = typeof uni !== 'undefined' && typeof uni.upx2px === 'function' ? Math.round(uni.upx2px(v)) : Math.round(v / 2)
  } catch {
    px = Math.round(v / 2)
  }
  return Number.isFinite(px) ? Math.max(0, px) : 0
}
