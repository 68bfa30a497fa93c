// User profile services.
import { absoluteUrl, ownUser, publicUser } from '../session'
import { profileFieldsOf, updateProfileFields } from './profile'
import { fail, ok, type ServiceTable } from './types'

export const userServices: ServiceTable = {
  'User.getBaseInfo': (ctx) => {
    const me = ctx.requireUser()
    const touid = ctx.text('touid')
    if (!touid || touid === me.id) return ok({ ...ownUser(me, ctx.origin), ...profileFieldsOf(ctx, me) })
    const other = Object.prototype.hasOwnProperty.call(ctx.db.users, touid) ? ctx.db.users[touid] : null
    if (!other) return fail(1001, '用户不存在')
    return ok(publicUser(other, ctx.origin))
  },
  // Accounts still wearing the generated nickname are asked to complete their profile.
  'User.getProfileForceStatus': (ctx) => {
    const me = ctx.requireUser()
    const force = /^用户\d+$/.test(me.user_nickname.trim())
    return ok({ need_force: force ? 1 : 0, redirect: force ? '/kelvo-login/wx-profile' : '' })
  },

  'User.updateAvatar': (ctx) => {
    const me = ctx.requireUser()
    const avatar = ctx.text('avatar')
    // Only addresses of files, never script or data URLs.
    if (!/^(https?:\/\/|\/)[^\s"'<>]+$/i.test(avatar) || avatar.length > 500) return fail(1001, '头像地址无效')
    me.avatar = avatar
    me.avatar_thumb = avatar
    const url = absoluteUrl(ctx.origin, avatar)
    return ok({ avatar: url, avatar_thumb: url })
  },

  'User.updateFields': (ctx) => {
    const me = ctx.requireUser()
    let fields: unknown
    try {
      fields = JSON.parse(ctx.text('fields') || '{}')
    } catch {
      return fail(1001, '参数错误')
    }
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return fail(1001, '参数错误')
    const f = fields as Record<string, unknown>
    const nick = 'user_nickname' in f ? String(f.user_nickname ?? '').trim() : null
    if (nick !== null && (!nick || [...nick].length > 16)) return fail(1002, '昵称需为1-16个字符')
    const sig = 'signature' in f ? String(f.signature ?? '').trim() : null
    if (sig !== null && [...sig].length > 50) return fail(1002, '签名不能超过50个字符')
    // The other fields are checked as a whole before anything is stored.
    const refused = updateProfileFields(ctx, me, f)
    if (refused) return fail(1002, refused)
    if (nick !== null) me.user_nickname = nick
    if (sig !== null) me.signature = sig
    return ok({ ...ownUser(me, ctx.origin), ...profileFieldsOf(ctx, me) })
  },
}
