import { describe, it, expect, beforeEach } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  defaultCloudUploadConfig,
  fetchCloudUploadConfig,
  joinOssObjectKey,
  normaliseCloudType,
  normaliseOssHost,
  uploadLocalFile,
  uploadToCloud,
  type CloudUploadConfig,
} from './cloud-upload'

let restore = () => {}
beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: 'https://site.test', apiPhpAppapiHosts: [], tenantCode: '', masterTenantId: 0 })
})

const localOk = () =>
  fw.http.on(
    'POST',
    (r) => r.kind === 'uploadFile' && r.query.service === 'Upload.uploadLocal',
    () => reply(JSON.stringify({ ret: 200, data: { code: 0, info: [{ url: 'https://site.test/upload/x.png' }] } })),
  )

describe('cloud upload', () => {
  it.each([
    ['1', 'qiniu'],
    ['COS', 'tencent'],
    ['alioss', 'aliyun'],
    ['2', 'aws'],
    ['', 'local'],
    ['Minio', 'minio'],
  ])('normalises the cloud type %j to %j', (v, t) => expect(normaliseCloudType(v)).toBe(t))

  it('joins OSS hosts and keys', () => {
    expect(normaliseOssHost('//bucket.oss.test//')).toBe('https://bucket.oss.test')
    expect(joinOssObjectKey('/avatar/a.jpg', '/avatar')).toBe('avatar/a.jpg')
    expect(joinOssObjectKey('a.jpg', '')).toBe('upload/a.jpg')
  })

  it('falls back to the local configuration when the server refuses', async () => {
    fw.http.on('POST', '/appapi/', () => reply({ ret: 200, data: { code: 700, msg: 'expired', info: [] } }))
    expect(await fetchCloudUploadConfig('1', 't')).toEqual(defaultCloudUploadConfig())
  })

  it('posts to OSS when the configuration is complete, and uses the local road otherwise', async () => {
    fw.http.on('POST', 'https://bucket.oss.test', () => reply('', 204))
    const cfg: CloudUploadConfig = {
      ...defaultCloudUploadConfig(),
      cloudtype: 'aliyun',
      aliyun: { oss_host: 'bucket.oss.test', accessid: 'id', policy: 'p', signature: 's', oss_dir: 'up/' },
    }
    expect(await uploadToCloud('/tmp/a.png', 'avatar/1.jpg', cfg, '1', 't')).toBe(
      'https://bucket.oss.test/up/avatar/1.jpg',
    )
    expect(fw.http.last()!.formData).toMatchObject({
      key: 'up/avatar/1.jpg',
      OSSAccessKeyId: 'id',
      success_action_status: '200',
    })

    localOk()
    const noSig = { ...cfg, aliyun: { ...cfg.aliyun, signature: '' } }
    expect(await uploadToCloud('/tmp/a.png', 'k', noSig, '1', 't')).toBe('https://site.test/upload/x.png')
    const qiniu = { ...defaultCloudUploadConfig(), cloudtype: 'qiniu', qiniu: { qiniuToken: 'q' } }
    expect(await uploadToCloud('/tmp/a.png', 'k', qiniu, '1', 't')).toBe('https://site.test/upload/x.png')
  })

  it('rewrites the local upload refusals', async () => {
    await expect(uploadLocalFile('', '1', 't')).rejects.toThrow('没有可上传的文件')
    await expect(uploadLocalFile('/tmp/a', '', 't')).rejects.toThrow('请先登录后再上传')
    fw.http.on(
      'POST',
      (r) => r.kind === 'uploadFile',
      () => reply(JSON.stringify({ ret: 200, data: { code: 1, msg: 'UPLOAD DISABLED', info: [] } })),
    )
    await expect(uploadLocalFile('/tmp/a', '1', 't')).rejects.toThrow('云存储未就绪（租户配置）')
  })
})
