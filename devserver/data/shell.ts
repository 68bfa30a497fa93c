// Demo texts of the common shell pages: agreements by key (one record per key, plus a
// placeholder record kept under an id, as an unfinished back office leaves it), the
// site's agreement texts, and agent invitation codes.

export interface AgreementRecord {
  id: number
  key: string
  title: string
  content: string
}

export const AGREEMENTS: readonly AgreementRecord[] = [
  {
    id: 3,
    key: 'privacy',
    title: '《隐私政策》',
    content:
      '<p>禾岚坊重视你的隐私。我们仅在提供守护签到、消息与直播等服务所必需的范围内收集信息。</p>' +
      '<p>位置信息只用于平安签与周边服务，你可以随时在系统设置中关闭。</p>',
  },
  { id: 9, key: 'privacy', title: '隐私政策（草稿）', content: '<p>请在此编辑协议内容</p>' },
  {
    id: 2,
    key: 'service',
    title: '用户服务协议',
    content: '<p>欢迎使用禾岚坊。使用本应用即表示你同意遵守本协议及相关社区规范。</p>',
  },
  { id: 4, key: 'register', title: '注册协议', content: '<p>请在此编辑</p>' },
  {
    id: 5,
    key: 'under18',
    title: '「18岁未成年注册协议」',
    content: '<p>未满 18 周岁的用户应在监护人同意和陪同下注册与使用本应用。</p>',
  },
]

export const SITE_AGREEMENTS = {
  yingsi: '<p>禾岚坊隐私政策（站点版）：我们只在必要范围内处理你的个人信息。</p>',
  xieyi: '<p>禾岚坊用户协议（站点版）：请文明使用守护与社交服务。</p>',
}

/** Agent codes by user id; a user without one gets an empty list. */
export const AGENT_CODES: Readonly<Record<string, { code: string; qr: string }>> = {
  '10001': { code: 'HLF10001', qr: '' },
}
