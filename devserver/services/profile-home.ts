// App-API services of the profile pages: settings rows, cancellation conditions, labels,
// backpack, daily tasks and avatar frames.
import { absoluteUrl } from '../session'
import {
  BACKPACK_ITEMS,
  CANCEL_CONDITIONS,
  MY_LABELS,
  SETTING_ROWS,
  canWear,
  profileData,
  userTasks,
} from '../data/profile-home'
import { fail, ok, type ServiceTable } from './types'
import { mayWearFrame } from './voice-room-list'

export const profileHomeServices: ServiceTable = {
  'User.getPerSetting': () => ok(SETTING_ROWS.map((r) => ({ ...r }))),

  'Login.getCancelCondition': (ctx) => {
    ctx.requireUser()
    return ok({ can_cancel: '1', list: CANCEL_CONDITIONS.map((c) => ({ ...c })) })
  },

  'User.getMyLabel': (ctx) => {
    ctx.requireUser()
    return ok(MY_LABELS.map((l) => ({ ...l })))
  },

  'Backpack.getBackpack': (ctx) => {
    ctx.requireUser()
    const list = BACKPACK_ITEMS.map((i) => ({ ...i, gifticon: absoluteUrl(ctx.origin, i.gifticon) }))
    return ok({ list })
  },

  'User.seeDailyTasks': (ctx) => {
    const me = ctx.requireUser()
    const list = userTasks(ctx.db, me.id).map(({ reward, ...t }) => ({ ...t, reward }))
    return ok({ tip_m: '完成每日任务领取金币奖励', list })
  },

  // Pays a finished task once; a second claim is refused.
  'User.receiveTaskReward': (ctx) => {
    const me = ctx.requireUser()
    const id = Number(ctx.text('taskid'))
    const task = userTasks(ctx.db, me.id).find((t) => t.id === id)
    if (!task) return fail(1001, '任务不存在')
    if (task.state === 2) return fail(1002, '奖励已领取')
    if (task.state !== 1) return fail(1003, '任务未完成')
    task.state = 2
    me.coin += task.reward
    return ok({ coin: me.coin }, `领取成功，获得${task.reward}金币`)
  },

  'AvatarFrame.getCatalog': (ctx) => {
    const me = ctx.requireUser()
    const data = profileData(ctx.db)
    const worn = data.worn[me.id] ?? 0
    const list = data.frames.map((f) => {
      const mine = canWear(f, me.id) ? '1' : '0'
      return {
        id: f.id,
        name: f.name,
        thumb: absoluteUrl(ctx.origin, f.thumb),
        url: absoluteUrl(ctx.origin, f.thumb),
        wear_role: f.wear_role,
        can_unlock: mine,
        owned: mine,
        equipped: f.id === worn ? '1' : '0',
        vip_only: String(f.vip_only),
        min_level: String(f.min_level),
      }
    })
    const equipped = data.frames.find((f) => f.id === worn)
    return ok({ list, equipped: equipped ? { id: equipped.id, name: equipped.name } : { id: 0 } })
  },

  'AvatarFrame.equip': (ctx) => {
    const me = ctx.requireUser()
    const data = profileData(ctx.db)
    const frame = data.frames.find((f) => f.id === Number(ctx.text('frame_id')))
    if (!frame) return fail(1001, '挂饰不存在')
    if (!canWear(frame, me.id)) return fail(1002, '等级或会员不足')
    if (!mayWearFrame(ctx, frame.id, me.id)) return fail(1002, '主播挂饰仅房主可佩戴')
    data.worn[me.id] = frame.id
    return ok({ id: frame.id }, '已佩戴')
  },

  'AvatarFrame.unequip': (ctx) => {
    const me = ctx.requireUser()
    delete profileData(ctx.db).worn[me.id]
    return ok([], '已取消佩戴')
  },
}
