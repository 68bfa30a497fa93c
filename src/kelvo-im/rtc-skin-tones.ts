// Skin-tone presets of the camera beauty pipeline and the panel rows built from them. The beauty
// module is not bound in this build; a beauty panel works from these once it is.

export interface SkinTonePreset {
  key: string
  label: string
  tip: string
  color: string
  icon: string
  skinToneId?: number
  defaultStrength?: number
}

export interface SkinTonePanelRow {
  key: string
  label: string
  color: string
  icon: string
  tip: string
  thumb: string
  slider: boolean
  skinToneId: number
  defaultStrength: number
  beautyLook: true
  skinTone: true
}

type Row = [key: string, label: string, tip: string, color: string, icon: string, id: number, strength: number]

// Three older keys (skin_cool_white, skin_peach, skin_pink_snow) stay for stored choices.
const TABLE: Row[] = [
  ['none', '无', '关闭肤色校正，保留当前美颜', '#5A5F72', '○', 0, 0],
  ['skin_whiten', '通透美白', '美白色系：消黄偏冷透白，提亮中调', '#F2E8E0', '白', 2, 42],
  ['skin_face_glow', '气色脸色', '脸色色系：柔粉气色，禁砖红/橙红', '#F0D2C8', '气', 3, 40],
  ['skin_sculpt', '立体高光', '立体色系：T区高光 + 暗部轻压', '#F8F4EE', '立', 13, 40],
  ['skin_elegant_tone', '高雅奶油', '高雅色系：低饱和奶油灰白', '#E8E0D8', '雅', 14, 40],
  ['skin_porcelain', '冷瓷白', '高亮低饱和微冷底', '#E8E4E0', '瓷', 6, 40],
  ['skin_rose_ivory', '粉透象牙', '象牙底 + 轻玫瑰粉', '#F4E6E4', '粉', 16, 40],
  ['skin_cream', '象牙柔光', '浅暖柔光白皮', '#F3E2D0', '奶', 4, 40],
  ['skin_peach_glow', '蜜桃粉润', '轻暖粉润气色，饱和克制', '#F2D4C8', '桃', 15, 38],
  ['skin_pearl_white', '水光珍珠白', '柔光珍珠白，提亮压过曝', '#F2EEE8', '珠', 10, 40],
  ['skin_moon_white', '月光冷白', '偏冷青白通透', '#E8EEF4', '月', 12, 42],
  ['skin_natural', '原生自然', '轻微去暗沉，保留原生底色', '#E8C4A8', '自', 1, 36],
  ['skin_cool_white', '通透美白', '同美白（兼容旧 key）', '#F2E8E0', '白', 2, 42],
  ['skin_peach', '气色脸色', '同脸色（兼容旧 key）', '#F0D2C8', '气', 3, 40],
  ['skin_matte', '雾面哑光', '降饱和弱油光', '#D4C2B2', '雾', 8, 40],
  ['skin_pink_snow', '蜜桃粉润', '同蜜桃（兼容）', '#F2D4C8', '桃', 15, 38],
  ['skin_snow_white', '雪白净透', '强提亮去黄', '#F7F5F0', '雪', 9, 42],
  ['skin_wheat', '小麦健康', '保留自然深色肤质', '#C9956C', '麦', 5, 38],
  ['skin_apricot', '暖杏元气', '浅暖黄调', '#E4C39C', '杏', 7, 40],
]

export const skinTonePresets: readonly SkinTonePreset[] = TABLE.map(
  ([key, label, tip, color, icon, skinToneId, defaultStrength]) => ({
    key,
    label,
    tip,
    color,
    icon,
    skinToneId,
    defaultStrength,
  }),
)

export function panelRowOf(p: SkinTonePreset): SkinTonePanelRow {
  return {
    key: p.key,
    label: p.label,
    color: p.color,
    icon: p.icon,
    tip: p.tip,
    thumb: '',
    slider: p.key !== 'none',
    skinToneId: typeof p.skinToneId === 'number' ? p.skinToneId : 0,
    defaultStrength: typeof p.defaultStrength === 'number' ? p.defaultStrength : 50,
    beautyLook: true,
    skinTone: true,
  }
}

export const skinTonePanelRows: readonly SkinTonePanelRow[] = skinTonePresets.map(panelRowOf)
