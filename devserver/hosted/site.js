// The stand-in's small copy of the site's H5 app: a hash-routed page engine with a page
// stack, its own navigation and request functions and the web-view bridge, and the pages
// the app's injected scripts work on. It records what reaches it (storage writes, posted
// messages, answered navigations) so browser checks can see what the app did.
;(function () {
  // The local names and the window properties point at the same arrays, so entries pushed here
  // show up at once to a check that reads window.__log or window.__writes.
  var log = (window.__log = [])
  var writes = (window.__writes = [])
  var setItem = Storage.prototype.setItem
  // The patch sits on the shared prototype, so sessionStorage calls pass through it too and the
  // check on this keeps them out of the record. A write is recorded before it is carried out, so
  // one that throws, for example on a full quota, is still listed.
  Storage.prototype.setItem = function (k, v) {
    if (this === window.localStorage) writes.push([String(k), String(v)])
    return setItem.apply(this, arguments)
  }

  // Gives the page key without its query: "#/pages/service?phone=1" becomes "pages/service". With
  // an empty hash, a path ending in "/user" gives "user" and other paths give the home page.
  function route() {
    var h = String(location.hash || '').replace(/^#\/?/, '')
    if (!h && /\/user$/.test(location.pathname)) return 'user'
    return h.split('?')[0] || 'pages/home/index'
  }
  function param(name) {
    // A query inside the hash wins; location.search is read only when the hash has no "?".
    var src = location.hash.indexOf('?') >= 0 ? location.hash.slice(location.hash.indexOf('?')) : location.search
    var m = new RegExp('[?&]' + name + '=([^&]*)').exec(src)
    if (!m) return ''
    // A broken escape such as "%E4%" makes decodeURIComponent throw, and the raw text is returned
    // instead.
    try {
      return decodeURIComponent(m[1])
    } catch (e) {
      return m[1]
    }
  }

  var stack = [route()]
  // Stores the route without its query but puts the full url in the hash, where param() reads it.
  // Setting the hash fires hashchange later, so the new page is drawn after the calling navigation
  // function has answered.
  function go(url, replaceAll) {
    var r = String(url || '').replace(/^\/+/, '')
    if (replaceAll) stack = [r.split('?')[0]]
    else stack.push(r.split('?')[0])
    location.hash = '#/' + r
  }
  function ok(o) {
    if (o && typeof o.success === 'function') o.success({ errMsg: 'ok' })
  }
  // Oldest page first, so the last entry is the current one.
  window.getCurrentPages = function () {
    return stack.map(function (r) {
      return { route: r }
    })
  }
  window.uni = {
    navigateTo: function (o) {
      go(o.url)
      ok(o)
    },
    redirectTo: function (o) {
      // Popped before go() pushes, so [a, b] redirected to c becomes [a, c].
      stack.pop()
      go(o.url)
      ok(o)
    },
    reLaunch: function (o) {
      go(o.url, true)
      ok(o)
    },
    switchTab: function (o) {
      go(o.url, true)
      ok(o)
    },
    navigateBack: function (o) {
      // The first page stays on the stack, so getCurrentPages does not become empty here. The
      // redraw comes from the hash change that history.back() causes.
      if (stack.length > 1) stack.pop()
      history.back()
      ok(o)
    },
    showTabBar: function () {},
    request: function (o) {
      var x = new XMLHttpRequest()
      x.open(o.method || 'GET', o.url, true)
      x.setRequestHeader('Content-Type', 'application/json')
      var h = o.header || {}
      for (var k in h) if (h[k]) x.setRequestHeader(k, h[k])
      x.onload = function () {
        var data = x.responseText
        // A reply that is not JSON is handed on as its plain text.
        try {
          data = JSON.parse(data)
        } catch (e) {}
        // Any HTTP status lands here, 404 and 500 included, so callers must look at statusCode;
        // fail is kept for requests that got no reply.
        if (o.success) o.success({ statusCode: x.status, data: data })
      }
      x.onerror = function () {
        if (o.fail) o.fail({ errMsg: 'request:fail' })
      }
      x.send(o.data ? JSON.stringify(o.data) : null)
    },
    // The web-view bridge: posts to the app that hosts this page.
    webView: {
      postMessage: function (m) {
        // Only the data part is logged, while the parent receives the whole argument inside the
        // envelope.
        log.push('posted:' + JSON.stringify(m && m.data))
        parent.postMessage({ type: 'WEB_INVOKE_APPSERVICE', data: { name: 'postMessage', arg: m }, pageId: '' }, '*')
      },
    },
  }

  // Pages are written through innerHTML, so text taken from the URL has to pass through here or it
  // would be read as markup.
  function esc(s) {
    return String(s).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]
    })
  }
  function topBar(title) {
    return (
      '<div class="top-box"><div class="index-top-bar"><div class="back-icon" data-act="back">‹</div>' +
      '<div class="top-title">' +
      esc(title) +
      '</div><div class="top-right"></div></div><div class="index-top-space"></div></div>'
    )
  }
  var guardBar =
    '<div class="uni-tabbar"><div class="tabbar-item" data-act="home">守护</div><div class="tabbar-item">周边</div>' +
    '<div class="tabbar-item">福报兑换</div><div class="tabbar-item" data-act="my">我的</div></div>'
  // btoa accepts Latin-1 characters only, so the SVG text must not gain Chinese characters.
  var captcha =
    'data:image/svg+xml;base64,' +
    btoa(
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="36"><rect width="120" height="36" fill="#eef"/>' +
        '<text x="18" y="25" font-size="20" fill="#335">7K3Q</text></svg>',
    )

  // Keys are what route() returns; each function gives [title, html]. They run on every render, so
  // param() sees the current query.
  var pages = {
    'pages/home/index': function () {
      return ['站点首页', '<div class="panel"><h3>站点首页</h3><p>欢迎使用禾岚站点</p></div>' + guardBar]
    },
    'pages/my/index': function () {
      return ['我的', topBar('我的') + '<div class="panel"><h3>站点我的</h3></div>']
    },
    'pages/my/orderList': function () {
      return [
        '我的订单',
        topBar('我的订单') +
          '<div class="panel"><h3>我的订单</h3><p>暂无订单</p>' +
          '<span class="btn" data-act="login">去登录页</span><span class="btn" data-act="detail">查看商品</span></div>',
      ]
    },
    'pages/login/login': function () {
      return ['登录', topBar('登录') + '<div class="panel login"><h3>站点登录</h3></div>']
    },
    'pages/login/register': function () {
      return [
        '注册',
        '<div class="form-head">注册账号</div><div class="panel login">' +
          '<div class="input-bar"><div class="uni-input-wrapper"><input class="uni-input-input" placeholder="请输入手机号" /></div></div>' +
          '<div class="input-bar pic-code-bar"><img class="picCode-url" src="' +
          captcha +
          '" /></div>' +
          '<p class="hint">注册即表示您已阅读并同意《用户协议》与《隐私政策》</p>' +
          '<span class="btn" data-act="login">去登录</span><span class="btn">返回首页</span></div>' +
          guardBar,
      ]
    },
    'pages/goodsDetail/index': function () {
      return [
        '商品详情',
        topBar('商品详情') +
          '<div class="home1-img"><div></div></div><div class="goods-swiper"><span>商品图片</span></div>' +
          '<div class="panel"><div class="sale-price"> </div><div class="slaf-num"></div>' +
          '<div class="row1"><div>已售</div></div><div class="desc"></div></div>',
      ]
    },
    'pages/service': function () {
      return [
        '上门服务',
        '<div class="panel"><h3>上门服务</h3><p>服务手机号</p><p class="phone">' + esc(param('phone')) + '</p></div>',
      ]
    },
    user: function () {
      return ['直播间', '<div class="panel"><h3>直播间</h3><p class="phone">' + esc(param('phone')) + '</p></div>']
    },
  }

  function render() {
    var r = route()
    // An unlisted route still gets a page, showing its own name.
    var page =
      pages[r] ||
      function () {
        return ['页面', '<div class="panel"><h3>' + esc(r) + '</h3></div>']
      }
    var out = page()
    document.title = out[0]
    document.getElementById('app').innerHTML = out[1]
  }

  // One listener on the document outlives the innerHTML swaps, and closest() lets a click on a
  // child element count for its data-act parent.
  document.addEventListener('click', function (ev) {
    var el = ev.target && ev.target.closest ? ev.target.closest('[data-act]') : null
    if (!el) return
    var act = el.getAttribute('data-act')
    if (act === 'back') uni.navigateBack({})
    else if (act === 'login')
      uni.navigateTo({
        url: '/pages/login/login',
        // Runs inside navigateTo, after the hash is set but before the page is drawn, so the
        // logged route is already "pages/login/login".
        success: function () {
          log.push('login-answered:' + route())
        },
      })
    else if (act === 'detail') uni.navigateTo({ url: '/pages/goodsDetail/index?id=7' })
    else if (act === 'home') uni.switchTab({ url: '/pages/home/index' })
    else if (act === 'my') uni.switchTab({ url: '/pages/my/index' })
  })
  window.addEventListener('hashchange', render)
  // Loading the page fires no hashchange, so the first draw is made by hand.
  render()
})()
