// The app's layering scale for styles set from script; the same numbers as in `src/uni.scss`.
export const Z_FLOAT_BAR = 100
export const Z_TAB_BAR = 1000
export const Z_SHEET = 11000
export const Z_MODAL = 20000
export const Z_TOAST = 30000
export const Z_BANNER = 40000
