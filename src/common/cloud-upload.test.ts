/*
 * Pins which road an upload takes (OSS, Qiniu or the site's own local endpoint) and what URL or
 * error text the caller gets back. Answers are registered on `fw.http` before the upload runs, and
 * the requests it recorded are then read back, so a test can check the road as well as the result.
 * Qiniu does not go through those handlers: the nested group swaps in its own upload layer and
 * collects the options passed to it. Site settings are replaced before every test.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useQiniuUploadLayer, type QiniuUploadOptions } from '@/platform/qiniu-upload'
import {
  defaultCloudUploadConfig,
  fetchCloudUploadConfig,
  joinOssObjectKey,
  normaliseCloudType,
  normaliseOssHost,
  qiniuRegionFromZone,
  uploadLocalFile,
  uploadToCloud,
  type CloudUploadConfig,
} from '@/common/cloud-upload'

/**
 * Starts as a no-op so that the first `beforeEach` can call it; later runs undo the previous
 * test's settings before putting in new ones.
 */
let restore = () => {}
beforeEach(() => {
  restore()
  restore = useSiteSettings({ siteUrl: 'https://site.test', apiPhpAppapiHosts: [], tenantCode: '', masterTenantId: 0 })
})

/**
 * Registers a successful local upload. A test that should end on the local road calls this before
 * uploading; the URL in this answer is then the proof that the road was taken.
 */
const localOk = () =>
  fw.http.on(
    'POST',
    (r) => r.kind === 'uploadFile' && r.query.service === 'Upload.uploadLocal',
    () => reply(JSON.stringify({ ret: 200, data: { code: 0, info: [{ url: 'https://site.test/upload/x.png' }] } })),
  )

describe('cloud upload', () => {
  // Aliases and digits match whatever their case, an empty type means local, and an unknown name
  // is kept in lower case rather than rejected.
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
    // The directory is not added twice when the key already starts with it, and an empty directory
    // means "upload".
    expect(joinOssObjectKey('/avatar/a.jpg', '/avatar')).toBe('avatar/a.jpg')
    expect(joinOssObjectKey('a.jpg', '')).toBe('upload/a.jpg')
  })

  it('falls back to the local configuration when the server refuses', async () => {
    // The refusal sits in the inner `code` while `ret` is still 200, so a check of `ret` alone
    // would take this for a configuration. The call resolves with the defaults and does not
    // reject.
    fw.http.on('POST', '/appapi/', () => reply({ ret: 200, data: { code: 700, msg: 'expired', info: [] } }))
    expect(await fetchCloudUploadConfig('1', 't')).toEqual(defaultCloudUploadConfig())
  })

  it('posts to OSS when the configuration is complete, and uses the local road otherwise', async () => {
    // An empty 204 counts as success. The answer carries no URL, so the result has to be built
    // from host and key: "bucket.oss.test" gains https, and "up/" joined with "avatar/1.jpg" gives
    // "up/avatar/1.jpg".
    fw.http.on('POST', 'https://bucket.oss.test', () => reply('', 204))
    const cfg: CloudUploadConfig = {
      ...defaultCloudUploadConfig(),
      cloudtype: 'aliyun',
      aliyun: { oss_host: 'bucket.oss.test', accessid: 'id', policy: 'p', signature: 's', oss_dir: 'up/' },
    }
    expect(await uploadToCloud('/tmp/a.png', 'avatar/1.jpg', cfg, '1', 't')).toBe(
      'https://bucket.oss.test/up/avatar/1.jpg',
    )
    expect(fw.http.last((r) => r.kind === 'uploadFile')!.formData).toMatchObject({
      key: 'up/avatar/1.jpg',
      OSSAccessKeyId: 'id',
      success_action_status: '200',
    })

    localOk()
    // One blank field is enough to leave the OSS road, even though `cloudtype` still says
    // "aliyun".
    const noSig = { ...cfg, aliyun: { ...cfg.aliyun, signature: '' } }
    expect(await uploadToCloud('/tmp/a.png', 'k', noSig, '1', 't')).toBe('https://site.test/upload/x.png')
  })

  // Empty and unknown zones fall back to "ECN", but "east" maps to "ASG", not to "ECN".
  it.each([
    ['z2', 'SCN'],
    ['na0', 'NA'],
    ['as0', 'ASG'],
    ['east', 'ASG'],
    ['z1', 'NCN'],
    ['z0', 'ECN'],
    ['', 'ECN'],
    ['mars', 'ECN'],
  ])('maps the Qiniu zone %j to %s', (zone, region) => expect(qiniuRegionFromZone(zone)).toBe(region))

  describe('roads', () => {
    let qiniuCalls: QiniuUploadOptions[] = []
    // Read at upload time, so a test can replace it after the layer is installed. `beforeEach`
    // empties `qiniuCalls` but leaves this as the last test set it; a test that depends on the
    // reply must assign its own.
    let qiniuAnswer: () => Promise<Record<string, unknown>> = async () => ({ key: 'k', fileUrl: '', imageURL: '' })
    let undo = () => {}
    beforeEach(() => {
      undo()
      qiniuCalls = []
      undo = useQiniuUploadLayer({
        upload: async (_path, o) => {
          qiniuCalls.push(o)
          return (await qiniuAnswer()) as never
        },
      })
    })
    const cfg = (cloudtype: string, qiniu: Record<string, unknown> = { qiniuToken: 'q' }) => ({
      ...defaultCloudUploadConfig(),
      cloudtype,
      qiniu,
    })

    // A token does not pull the AWS or Tencent types to Qiniu, but it does decide for an unknown
    // type such as "minio". The raw type is passed in, so "1" and "cos" also show that
    // `uploadToCloud` accepts aliases.
    it.each([
      ['2', 'local'],
      ['aws', 'local'],
      ['3', 'local'],
      ['cos', 'local'],
      ['tencent', 'local'],
      ['minio', 'qiniu'],
      ['1', 'qiniu'],
    ])('cloud type %j with a Qiniu token takes the %s road', async (type, road) => {
      localOk()
      await uploadToCloud('/tmp/a.png', 'uploads/live/1.jpg', cfg(type), '1', 't')
      expect(qiniuCalls.length).toBe(road === 'qiniu' ? 1 : 0)
      expect(fw.http.filter((r) => r.kind === 'uploadFile').length).toBe(road === 'local' ? 1 : 0)
    })

    it('an unknown type without a token goes local', async () => {
      localOk()
      expect(await uploadToCloud('/tmp/a.png', 'k', cfg('minio', {}), '1', 't')).toBe('https://site.test/upload/x.png')
      expect(qiniuCalls).toEqual([])
    })

    // With a domain, the URL is domain plus key. The second row's reply has no key, so the
    // requested "uploads/k.jpg" is used, and "cdn.test/" gains https without a doubled slash. With
    // no domain, the reply's key is returned bare, or its `imageURL` when it has no key.
    it.each([
      [{ qiniu_domain: 'https://cdn.test' }, { key: 'a/b.jpg', fileUrl: '', imageURL: '' }, 'https://cdn.test/a/b.jpg'],
      [{ qiniu_domain_url: 'cdn.test/' }, { fileUrl: '', imageURL: '' }, 'https://cdn.test/uploads/k.jpg'],
      [{}, { key: 'a/b.jpg', fileUrl: '', imageURL: '' }, 'a/b.jpg'],
      [{}, { fileUrl: '', imageURL: 'https://img.test/x' }, 'https://img.test/x'],
    ])('Qiniu with %j and reply %j gives %s', async (q, res, want) => {
      qiniuAnswer = async () => res
      const url = await uploadToCloud('/tmp/a.png', 'uploads/k.jpg', cfg('qiniu', { qiniuToken: 'q', ...q }), '1', 't')
      expect(url).toBe(want)
    })

    it('passes region, domain, key and token to the Qiniu client', async () => {
      await uploadToCloud(
        '/tmp/a.png',
        'k.jpg',
        cfg('qiniu', { token: 'tk', region: 'z2', qiniu_domain: 'd' }),
        '1',
        't',
      )
      // The zone "z2" arrives already mapped to "SCN", `token` serves when `qiniuToken` is absent,
      // and the domain is handed over as configured, without a scheme.
      expect(qiniuCalls).toEqual([{ region: 'SCN', domain: 'd', key: 'k.jpg', uptoken: 'tk' }])
    })

    it('a Qiniu failure followed by a local success resolves with the local URL and warms it', async () => {
      qiniuAnswer = async () => Promise.reject({ errMsg: 'qiniu down' })
      localOk()
      expect(await uploadToCloud('/tmp/a.png', 'k', cfg('qiniu'), '1', 't')).toBe('https://site.test/upload/x.png')
      expect(fw.http.last((r) => r.method === 'HEAD')?.url).toBe('https://site.test/upload/x.png')
    })

    it('when the local road fails too, its message is the one shown', async () => {
      // Both roads fail here, and the expected text is the local one, not "qiniu down", even with
      // `upload_local_fallback` set to false.
      qiniuAnswer = async () => Promise.reject({ errMsg: 'qiniu down' })
      fw.http.on(
        'POST',
        (r) => r.kind === 'uploadFile',
        () => reply('not json'),
      )
      const c = { ...cfg('qiniu'), upload_local_fallback: false }
      await expect(uploadToCloud('/tmp/a.png', 'k', c, '1', 't')).rejects.toThrow('上传失败')
    })

    it('the warm-up HEAD is sent and not awaited', async () => {
      qiniuAnswer = async () => ({ key: 'k', fileUrl: 'https://cdn.test/k', imageURL: '' })
      // This HEAD never gets an answer, so an upload that waited for it would run into the test's
      // time limit instead of resolving.
      fw.http.on('HEAD', 'https://cdn.test/k', () => fw.http.hang())
      expect(await uploadToCloud('/tmp/a.png', 'k', cfg('qiniu'), '1', 't')).toBe('https://cdn.test/k')
      expect(fw.http.filter((r) => r.method === 'HEAD').map((r) => r.url)).toEqual(['https://cdn.test/k'])
    })
  })

  it('rewrites the local upload refusals', async () => {
    // These two refusals come before any upload answer is registered: an empty path first, then an
    // empty second argument, which reads as not logged in.
    await expect(uploadLocalFile('', '1', 't')).rejects.toThrow('没有可上传的文件')
    await expect(uploadLocalFile('/tmp/a', '', 't')).rejects.toThrow('请先登录后再上传')
    fw.http.on(
      'POST',
      (r) => r.kind === 'uploadFile',
      () => reply(JSON.stringify({ ret: 200, data: { code: 1, msg: 'UPLOAD DISABLED', info: [] } })),
    )
    await expect(uploadLocalFile('/tmp/a', '1', 't')).rejects.toThrow('云存储未就绪（租户配置）')
  })

  // Phrases are replaced in place, whatever their case or inner spacing, several in one message,
  // and the text around them stays. `toThrow` with a string checks only that the message contains
  // it.
  it.each([
    ['UserDisabled for tenant', '租户配置未加载 for tenant'],
    ['user   disabled; Upload  Disabled', '租户配置未加载; 云存储未就绪（租户配置）'],
    ['Tenant Missing', '缺少租户标识'],
  ])('rewrites the server message %j', async (msg, want) => {
    fw.http.on(
      'POST',
      (r) => r.kind === 'uploadFile',
      () => reply(JSON.stringify({ ret: 200, data: { code: 1, msg, info: [] } })),
    )
    await expect(uploadLocalFile('/tmp/a', '1', 't')).rejects.toThrow(want)
  })

  it('code 0 without a URL is "上传失败"', async () => {
    fw.http.on(
      'POST',
      (r) => r.kind === 'uploadFile',
      () => reply({ ret: 200, data: { code: 0, info: [{}] } }),
    )
    await expect(uploadLocalFile('/tmp/a', '1', 't')).rejects.toThrow('上传失败')
  })
})
