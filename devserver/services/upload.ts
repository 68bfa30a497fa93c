// Local file uploads (multipart field "file").
import { cloudState, cloudUploadInfo } from '../cloud-stores'
import { fail, ok, type ServiceTable } from './types'

export const uploadServices: ServiceTable = {
  'Upload.uploadLocal': (ctx) => {
    const me = ctx.requireUser()
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0]
    if (!file) return fail(1001, '没有可上传的文件')
    if (file.size === 0) return fail(1002, '文件为空')
    const saved = ctx.saveUpload(file, { uid: me.id, ext: ctx.text('ext') })
    const url = ctx.url(saved.path)
    return ok({ url, href: url, thumb: url, name: saved.original_name || saved.name, size: saved.size })
  },
  // "local" unless the switch names one of the stand-in's fake object stores.
  'Upload.getCosinfo': (ctx) => {
    const me = ctx.requireUser()
    const origin = ctx.url('/').replace(/\/+$/, '')
    return ok(cloudUploadInfo(cloudState(ctx.db, ctx.settings.get), origin, me.id))
  },
}
