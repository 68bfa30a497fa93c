// A small in-process NativeIm for the chat page's tests: conversations of server messages,
// history pages before a cursor, syncs after a message id, sends with client-id repeats, read
// marks, drafts and the companion calls; each can be told to fail.
import { fw } from '@test/support'
import { onIm, onService, okInfo, failInfo, paramsOf } from './im-fixture'
import type { HttpRequest } from '@test/support'
import { createChatCtx, type ChatCtx } from '@/kelvo-im/chat/state'

export const ME = '10001'
export const PEER = '10002'
export const TOKEN = 'tok-a'
export const T0 = 1_700_000_000

export interface ServerMsg {
  msg_id: number
  id: string
  conversation_seq: number
  create_time: number
  type: string
  content: string
  meta_json: string
  is_self: number
  is_read: number
  from_user: string
  avatar: string
  [k: string]: unknown
}

type Failure = 'server' | 'transport' | null

export class FakeIm {
  convs: Record<string, ServerMsg[]> = {}
  nextId = 5000
  sendFailure: Failure = null
  pageFailure: Failure = null
  sent: Record<string, unknown>[] = []
  drafts: Array<{ conversationID: string; draft: string }> = []
  greeting: unknown[] = []
  autoReply: unknown[] = []
  speak: unknown[] = []
  sendExtra: Record<string, unknown> = {}

  constructor() {
    onIm('messageList', (req) => this.messageList(req))
    onIm('send', (req) => this.send(req))
    onIm('markRead', () => okInfo([]))
    onIm('conversationsList', () => okInfo([]))
    onIm('conversationSaveDraft', (req) => {
      const p = paramsOf(req)
      this.drafts.push({ conversationID: String(p.conversationID), draft: String(p.draft ?? '') })
      return okInfo([])
    })
    onIm('companionEnsureGreeting', () => okInfo(this.greeting))
    onIm('companionAutoReply', () => okInfo(this.autoReply))
    onIm('companionSpeak', () => okInfo(this.speak))
    onService('User.getPmUserInfo', () =>
      okInfo([{ user_nickname: '禾岚小伙伴', avatar_thumb: 'https://cdn.test/p.png' }]),
    )
    onService('User.getBaseInfo', () => okInfo([{ avatar: 'https://cdn.test/me.png' }]))
  }

  /** Appends a server message; `self` from the signed-in user's side. */
  add(conv: string, text: string, o: Partial<ServerMsg> & { self?: boolean } = {}): ServerMsg {
    const list = (this.convs[conv] ??= [])
    const id = this.nextId++
    const m: ServerMsg = {
      msg_id: id,
      id: '',
      conversation_seq: list.length + 1,
      create_time: T0 + list.length * 10,
      type: 'text',
      content: text,
      meta_json: '',
      is_self: o.self ? 1 : 0,
      is_read: 0,
      from_user: o.self ? ME : PEER,
      avatar: '',
      ...o,
    }
    delete (m as Record<string, unknown>).self
    list.push(m)
    return m
  }

  seed(conv: string, n: number, from = 0): void {
    for (let i = 0; i < n; i++) this.add(conv, '消息 ' + (from + i), { self: i % 3 === 0 })
  }

  private fail(kind: Failure): unknown {
    if (kind === 'transport') throw new Error('net down')
    return failInfo(1005, '对方暂时无法接收')
  }

  private messageList(req: HttpRequest): unknown {
    if (this.pageFailure) return this.fail(this.pageFailure)
    const p = paramsOf(req)
    const all = this.convs[String(p.conversationID)] ?? []
    const afterSeq = Number(p.after_conversation_seq || 0)
    const afterId = Number(p.after_msg_id || 0)
    if (afterSeq > 0 || afterId > 0) {
      const newer = all.filter((m) => (afterSeq > 0 ? m.conversation_seq > afterSeq : m.msg_id > afterId))
      return okInfo({ list: newer.slice(0, 50), has_more: 0, next_before_id: 0 })
    }
    const before = Number(p.before_id || 0)
    const older = before > 0 ? all.filter((m) => m.msg_id < before) : all
    const page = older.slice(Math.max(0, older.length - 50))
    const more = older.length > page.length
    return okInfo({ list: page, has_more: more ? 1 : 0, next_before_id: more ? page[0].msg_id : 0 })
  }

  private send(req: HttpRequest): unknown {
    const p = paramsOf(req)
    this.sent.push(p)
    if (this.sendFailure) return this.fail(this.sendFailure)
    const conv = String(p.conversationID)
    const cid = String(p.client_msg_id || '')
    const again = (this.convs[conv] ?? []).find((m) => m.is_self === 1 && cid && m.id === cid)
    const m =
      again ??
      this.add(conv, String(p.content), {
        self: true,
        id: cid,
        meta_json: String(p.meta_json || ''),
        create_time: Math.floor(Date.now() / 1000),
      })
    return okInfo([{ ...m, ...this.sendExtra }])
  }

  sends(): Record<string, unknown>[] {
    return this.sent
  }
}

/** A chat context as a signed-in page would have it after opening `conv`. */
export function openCtx(conv: string, uid = ME, token = TOKEN): ChatCtx {
  const ctx = createChatCtx()
  ctx.s.uid = uid
  ctx.s.token = token
  ctx.s.conversationID = conv
  return ctx
}

export function signIn(uid = ME, token = TOKEN): void {
  fw.storage.seed({ uid, token })
}

export const texts = (ctx: ChatCtx) => ctx.s.messageList.map((r) => String(r.text))
