// Registered by the web-view shell as the boot script of its child web views: marks the
// hosted document so the shell's scripts can tell a booted page. Nothing reads more of it.
;(function () {
  try {
    window.__kelvoBoot = 1
  } catch (e) {
    // nothing to mark
  }
})()
