// In-memory message store of the stand-in IM service: groups and members, messages per
// conversation (with `conversation_seq` and a global `msg_id`), and each user's view of a
// conversation (read position, draft, pin, mute, hide/delete marks).

export interface ImGroupMember {
  uid: string
  /** 2 owner, 1 admin, 0 member. */
  role: number
  nick: string
  join_time: number
}

export interface ImGroup {
  id: number
  name: string
  avatar: string
  owner_uid: string
  notice: string
  create_time: number
  members: ImGroupMember[]
}

export interface ImMessage {
  msg_id: number
  /** "p:<low uid>:<high uid>" or "g:<group id>". */
  key: string
  conversation_seq: number
  from_user: string
  type: string
  content: string
  /** JSON text of an object, or "". */
  meta_json: string
  client_msg_id: string
  create_time: number
  is_undo: number
  /** Users who deleted it for themselves. */
  deleted_for: string[]
}

export interface ImConversationState {
  /** Messages up to this sequence are read. */
  read_seq: number
  draft: string
  is_top: number
  /** 1: notifications off. */
  is_mute: number
  at_me: number
  /** Server-side hide: the list leaves it out until a newer message. */
  hidden_at: number
  deleted: number
}

export interface ImVodFile {
  url: string
  cover: string
  uid: string
}

export interface ImData {
  groups: Record<string, ImGroup>
  messages: Record<string, ImMessage[]>
  /** uid → key → state. */
  states: Record<string, Record<string, ImConversationState>>
  vod: Record<string, ImVodFile>
  nextMsgId: number
  nextGroupId: number
  switches: {
    /** Makes "Upload.uploadTencentVodVideo" refuse every upload (the client falls back). */
    vodUploadRefuse: boolean
    /** Call configuration switches ("NativeRtc.rtcConfig"); unset: the settings decide. */
    rtcNeedConfig?: boolean
    rtcDriver?: string
  }
}

export const DEMO_GROUP_ID = 1

export function pairKey(a: string, b: string): string {
  return Number(a) <= Number(b) ? `p:${a}:${b}` : `p:${b}:${a}`
}

export function groupKey(gid: number | string): string {
  return `g:${gid}`
}

export function emptyState(): ImConversationState {
  return { read_seq: 0, draft: '', is_top: 0, is_mute: 0, at_me: 0, hidden_at: 0, deleted: 0 }
}

/** Appends a message to its conversation and gives it its ids. */
export function appendMessage(
  im: ImData,
  key: string,
  fields: Omit<ImMessage, 'msg_id' | 'key' | 'conversation_seq' | 'is_undo' | 'deleted_for'> &
    Partial<Pick<ImMessage, 'is_undo'>>,
): ImMessage {
  const list = (im.messages[key] ??= [])
  const msg: ImMessage = {
    msg_id: im.nextMsgId++,
    key,
    conversation_seq: list.length ? list[list.length - 1].conversation_seq + 1 : 1,
    is_undo: 0,
    deleted_for: [],
    ...fields,
  }
  list.push(msg)
  return msg
}

function envFlag(name: string): boolean {
  const v = String(process.env[name] ?? '')
    .trim()
    .toLowerCase()
  return v === '1' || v === 'true' || v === 'on'
}

export function createImData(now: number, demoUid: string, peerUid: string): ImData {
  const im: ImData = {
    groups: {},
    messages: {},
    states: {},
    vod: {},
    nextMsgId: 1001,
    nextGroupId: DEMO_GROUP_ID + 1,
    switches: { vodUploadRefuse: envFlag('DEVSERVER_VOD_UPLOAD_REFUSE') },
  }
  im.groups[String(DEMO_GROUP_ID)] = {
    id: DEMO_GROUP_ID,
    name: '禾岚交流群',
    avatar: '',
    owner_uid: demoUid,
    notice: '欢迎来到禾岚交流群',
    create_time: now - 86400 * 3,
    members: [
      { uid: demoUid, role: 2, nick: '', join_time: now - 86400 * 3 },
      { uid: peerUid, role: 0, nick: '', join_time: now - 86400 * 3 },
    ],
  }

  const p2p = pairKey(demoUid, peerUid)
  const say = (key: string, from: string, ago: number, content: string, extra: Partial<ImMessage> = {}) =>
    appendMessage(im, key, {
      from_user: from,
      type: 'text',
      content,
      meta_json: '',
      client_msg_id: '',
      create_time: now - ago,
      ...extra,
    })
  say(p2p, peerUid, 86400 + 3600, '你好，我是禾岚小伙伴')
  say(p2p, demoUid, 86400 + 3500, '你好呀，很高兴认识你')
  say(p2p, peerUid, 7200, '今天签到了吗？')
  say(p2p, demoUid, 7100, '签过啦，平安每一天')
  say(p2p, peerUid, 600, '我在这里', {
    type: 'location',
    content: '杭州市西湖区',
    meta_json: JSON.stringify({ latitude: 30.2741, longitude: 120.1551, description: '杭州市西湖区' }),
  })
  say(p2p, peerUid, 300, '晚上一起看直播吧')

  const g = groupKey(DEMO_GROUP_ID)
  say(g, demoUid, 86400 * 2, '大家好，群建好了')
  say(g, peerUid, 86400 * 2 - 60, '收到')
  say(g, peerUid, 1800, '@禾岚演示 周末有空吗', {
    meta_json: JSON.stringify({ at_uids: [Number(demoUid)], at_users: [{ uid: Number(demoUid), name: '禾岚演示' }] }),
  })

  // The demo user has read the conversation up to yesterday; the peer has read everything.
  im.states[demoUid] = {
    [p2p]: { ...emptyState(), read_seq: 4 },
    [g]: { ...emptyState(), read_seq: 2, at_me: 1 },
  }
  im.states[peerUid] = {
    [p2p]: { ...emptyState(), read_seq: 6 },
    [g]: { ...emptyState(), read_seq: 3 },
  }
  return im
}
