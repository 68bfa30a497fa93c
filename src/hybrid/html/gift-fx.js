// Effect host page: plays the gift media named by the query over a transparent page and
// reports its end once with "kelvo-vap-done" and the play id, also after a load error or
// for a kind it cannot play. `src` is only ever set on an image or a video element.
;(function () {
  'use strict'
  var STILL_MS = 3000
  var MODES = { vap: 1, svga: 1, gif: 1 }
  var FITS = { balanced: 1, contain: 1 }

  function param(name) {
    var m = new RegExp('[?&]' + name + '=([^&#]*)').exec(location.search)
    if (!m) return ''
    try {
      return decodeURIComponent(m[1].replace(/\+/g, ' '))
    } catch (e) {
      return ''
    }
  }

  // Media only: web addresses and paths of the app or the site, nothing that runs.
  function mediaSrc(raw) {
    var s = String(raw || '').trim()
    if (/^https?:\/\/[^\s]+$/i.test(s)) return s
    if (/^\/(?!\/)[^\s]*$/.test(s)) return s
    if (/^(_www|_doc|_downloads|_documents)\/[^\s]*$/.test(s)) return s
    if (/^file:\/\/\/[^\s]*$/i.test(s)) return s
    return ''
  }

  var pid = param('pid')
    .replace(/[^0-9A-Za-z_-]/g, '')
    .slice(0, 64)
  var mode = MODES[param('mode')] ? param('mode') : 'vap'
  var fit = FITS[param('fit')] ? param('fit') : 'balanced'
  var src = mediaSrc(param('src'))
  var reported = false

  function report() {
    if (reported) return
    reported = true
    var msg = { type: 'kelvo-vap-done', pid: pid }
    try {
      if (window.parent && window.parent !== window) window.parent.postMessage(msg, '*')
    } catch (e) {}
    try {
      // The overlay view's embedded web view.
      if (typeof window.__dcloud_weex_postMessage === 'function') window.__dcloud_weex_postMessage({ data: [msg] })
    } catch (e) {}
    try {
      var plus = window.plus
      if (plus && plus.webview) {
        var main = plus.webview.getLaunchWebview && plus.webview.getLaunchWebview()
        if (main) main.evalJS('uni.$emit("kelvo-vap-done",' + JSON.stringify({ pid: pid }) + ')')
        var self = plus.webview.currentWebview()
        if (self && self.parent && !self.parent()) self.close('none')
      }
    } catch (e) {}
    document.documentElement.setAttribute('data-fx-done', '1')
  }

  function stage() {
    var el = document.getElementById('fx-stage')
    el.className = 'fx-stage fx-fit-' + fit
    return el
  }

  function playStill() {
    var img = new Image()
    img.className = 'fx-media'
    img.alt = ''
    img.onload = function () {
      document.documentElement.setAttribute('data-fx-playing', 'gif')
      setTimeout(report, STILL_MS)
    }
    img.onerror = report
    stage().appendChild(img)
    img.src = src
  }

  // The alpha-video description of a VAP file: its top-level "vapc" box (JSON), or null.
  function vapConfigOf(buf) {
    var view = new DataView(buf)
    var at = 0
    while (at + 8 <= buf.byteLength) {
      var size = view.getUint32(at)
      var type = String.fromCharCode(
        view.getUint8(at + 4),
        view.getUint8(at + 5),
        view.getUint8(at + 6),
        view.getUint8(at + 7),
      )
      var head = 8
      if (size === 1) {
        if (at + 16 > buf.byteLength) return null
        size = view.getUint32(at + 8) * 4294967296 + view.getUint32(at + 12)
        head = 16
      } else if (size === 0) size = buf.byteLength - at
      if (size < head) return null
      if (type === 'vapc') {
        try {
          var json = JSON.parse(new TextDecoder('utf-8').decode(new Uint8Array(buf, at + head, size - head)))
          return json && json.info && json.info.aFrame && json.info.rgbFrame ? json : null
        } catch (e) {
          return null
        }
      }
      at += size
    }
    return null
  }

  function playAlphaVideo(config) {
    var info = config.info
    var box = document.createElement('div')
    box.className = 'fx-media fx-vap'
    stage().appendChild(box)
    var vap = new window.Vap.default({
      container: box,
      src: src,
      config: config,
      width: Number(info.w) || 375,
      height: Number(info.h) || 375,
      fps: Number(info.fps) || 20,
      mute: true,
      loop: false,
      accurate: false,
      onLoadError: report,
    })
    vap.on('ended', report)
    vap.on('playing', function () {
      document.documentElement.setAttribute('data-fx-playing', 'vap-alpha')
    })
  }

  // A VAP file plays with its alpha in the packaged player; any other mp4 as a plain video.
  function playVap() {
    var Vap = window.Vap
    if (!Vap || typeof Vap.default !== 'function' || typeof fetch !== 'function') return playVideo()
    try {
      if (typeof Vap.canWebGL === 'function' && !Vap.canWebGL()) return playVideo()
    } catch (e) {
      return playVideo()
    }
    fetch(src)
      .then(function (res) {
        return res.ok ? res.arrayBuffer() : null
      })
      .then(function (buf) {
        var config = buf ? vapConfigOf(buf) : null
        if (!config) return playVideo()
        try {
          playAlphaVideo(config)
        } catch (e) {
          playVideo()
        }
      })
      .catch(function () {
        playVideo()
      })
  }

  function playVideo() {
    var v = document.createElement('video')
    v.className = 'fx-media'
    v.muted = true
    v.defaultMuted = true
    v.autoplay = true
    v.playsInline = true
    v.setAttribute('muted', '')
    v.setAttribute('playsinline', '')
    v.setAttribute('webkit-playsinline', '')
    v.onended = report
    v.onerror = report
    v.onplaying = function () {
      document.documentElement.setAttribute('data-fx-playing', 'vap')
    }
    stage().appendChild(v)
    v.src = src
    try {
      var p = v.play()
      if (p && typeof p.catch === 'function') p.catch(report)
    } catch (e) {
      report()
    }
  }

  function playSvga() {
    var SVGA = window.SVGA
    // Without the player (its file did not load) the effect ends at once.
    if (!SVGA || !SVGA.Player || !SVGA.Parser) return report()
    var box = document.createElement('div')
    box.className = 'fx-media fx-svga'
    stage().appendChild(box)
    try {
      var player = new SVGA.Player(box)
      var parser = new SVGA.Parser(box)
      player.loops = 1
      player.clearsAfterStop = true
      player.setContentMode(fit === 'contain' ? 'AspectFit' : 'AspectFill')
      player.onFinished(report)
      parser.load(
        src,
        function (item) {
          try {
            player.setVideoItem(item)
            player.startAnimation()
            document.documentElement.setAttribute('data-fx-playing', 'svga')
          } catch (e) {
            report()
          }
        },
        report,
      )
    } catch (e) {
      report()
    }
  }

  function start() {
    if (!src) return report()
    if (mode === 'gif') return playStill()
    if (mode === 'vap') return playVap()
    playSvga()
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
})()
