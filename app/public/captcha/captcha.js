// Runs a slide-to-fit puzzle inside a frame and reports to the embedding page through postMessage.
// The host sends config, then show, which fetches a challenge. Dragging the knob moves the piece
// and records a track, and letting go sends the piece's position and that track to the server. A
// pass posts the ticket back to the host; a failure shows the reason and loads another challenge.
// The shared challenge, loading, busy and drag variables decide when a drag may start.
(function () {
  'use strict'
  // The picture's own coordinates: the server places the gap in a 300 x 160 picture.
  var PICTURE_W = 300
  // Knob width in screen px: taken off the slider's width to get the travel, and added to the
  // offset so the fill reaches the knob's far edge.
  var KNOB = 44
  var FAILED = '验证失败，请重试'

  var $ = function (id) { return document.getElementById(id) }
  var mask = $('mask'), card = $('card'), picture = $('picture'), bg = $('bg'), piece = $('piece')
  var notice = $('notice'), banner = $('banner'), slider = $('slider'), fill = $('fill'), knob = $('knob')
  var refreshBtn = $('refresh')

  var captchaId = ''
  var apiBase = '/api/'
  // Null from the start of a fetch until both pictures are loaded; meanwhile no drag starts and
  // placePiece does nothing.
  var challenge = null
  var loading = false
  // Set by verify and cleared only by the next fetchChallenge, so drags and refresh clicks stay
  // blocked while a result is on show.
  var busy = false
  var drag = null
  var offset = 0
  var open = false

  // Only the page that embeds us, from our own origin, may drive the widget.
  var parentWin = window.parent !== window ? window.parent : null
  function post(type, payload) {
    if (!parentWin) return
    var msg = { source: 'yt-captcha', type: type }
    if (payload) for (var k in payload) msg[k] = payload[k]
    parentWin.postMessage(msg, location.origin)
  }

  function scale() {
    // Screen px per picture px; a picture with no width yet would give 0, so 1 stands in.
    return picture.clientWidth / PICTURE_W || 1
  }

  function fit() {
    // Keeps the width between 200 and 300 px: a 320 px window gives 256, a 240 px one gives 176,
    // raised to 200.
    var w = Math.min(PICTURE_W, window.innerWidth - 64)
    card.style.setProperty('--w', Math.max(200, w) + 'px')
    placePiece()
  }

  function pieceWidth() {
    // Natural size is in picture pixels, the same units as the answer.
    return piece.naturalWidth || 0
  }

  function maxTravel() {
    // At least 1, because offsets are divided by it and the slider has no width while it is not
    // laid out.
    return Math.max(1, slider.clientWidth - KNOB)
  }

  // Knob offset (screen px) to the piece's left edge (picture px).
  function answerX() {
    // With 256 px of travel and a piece 60 wide, the range is 240, so an offset of 128 gives x =
    // 120 whatever the size on screen.
    var range = PICTURE_W - pieceWidth()
    return Math.round((offset / maxTravel()) * range * 100) / 100
  }

  function placePiece() {
    if (!challenge) return
    var s = scale()
    piece.style.width = pieceWidth() * s + 'px'
    piece.style.top = challenge.pieceTop * s + 'px'
    piece.style.left = answerX() * s + 'px'
  }

  function setOffset(px) {
    offset = Math.max(0, Math.min(maxTravel(), px))
    knob.style.left = offset + 'px'
    fill.style.width = offset + KNOB + 'px'
    knob.setAttribute('aria-valuenow', String(Math.round((offset / maxTravel()) * 100)))
    placePiece()
  }

  function showBanner(text, ok) {
    banner.textContent = text
    banner.className = 'banner show ' + (ok ? 'ok' : 'bad')
  }

  // Leaves the "off" class alone: fetchChallenge and verify control that one.
  function resetSlider(animated) {
    slider.classList.remove('ok', 'bad', 'dragging')
    if (animated) {
      slider.classList.add('back')
      setTimeout(function () { slider.classList.remove('back') }, 320)
    }
    setOffset(0)
  }

  // Callers get a code and msg even from a bad reply: a body that is not JSON becomes code -1, and
  // an HTTP error whose JSON has no numeric code takes the status as its code. A network failure
  // still rejects.
  function api(path, init) {
    return fetch(apiBase + path, init).then(function (res) {
      return res.json().catch(function () { return { code: -1, msg: '' } }).then(function (body) {
        if (!res.ok && (!body || typeof body.code !== 'number')) return { code: res.status, msg: '' }
        return body
      })
    })
  }

  function loadImage(img, src) {
    return new Promise(function (resolve, reject) {
      img.onload = function () { resolve() }
      img.onerror = function () { reject(new Error('image')) }
      img.src = src
    })
  }

  function fetchChallenge() {
    if (loading) return
    loading = true
    challenge = null
    busy = false
    banner.className = 'banner'
    picture.className = 'picture loading'
    notice.textContent = '加载中…'
    bg.hidden = true
    piece.hidden = true
    slider.classList.add('off')
    refreshBtn.classList.add('spin')
    resetSlider(false)
    api('Captcha/GetChallenge', { method: 'GET', credentials: 'same-origin' })
      .then(function (body) {
        if (!body || body.code !== 0 || !body.data) throw new Error((body && body.msg) || '验证图片加载失败')
        var data = body.data
        // The challenge is set only after both images load, since placing the piece needs its
        // natural width.
        return Promise.all([loadImage(bg, data.background), loadImage(piece, data.piece)]).then(function () {
          challenge = { id: data.challengeId, pieceTop: Number(data.pieceTop) || 0 }
        })
      })
      .then(function () {
        picture.className = 'picture'
        bg.hidden = false
        piece.hidden = false
        slider.classList.remove('off')
        placePiece()
      })
      .catch(function (err) {
        picture.className = 'picture broken'
        notice.textContent = '加载失败，点击刷新'
        // 'image' is loadImage's own marker, so the host gets the general text in its place.
        post('error', { message: err && err.message && err.message !== 'image' ? err.message : '验证图片加载失败' })
      })
      .then(function () {
        // Placed after the catch so that success and failure both release the loading guard.
        loading = false
        refreshBtn.classList.remove('spin')
      })
  }

  function verify(track) {
    busy = true
    slider.classList.add('off')
    // Built once before the request: the success result takes its id from here, as challenge may
    // have been cleared or replaced by the time the reply comes.
    var body = { challengeId: challenge.id, x: answerX(), track: track }
    api('Captcha/Verify', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (res) {
        if (res && res.code === 0 && res.data && res.data.captchaTicket) {
          slider.classList.remove('off')
          slider.classList.add('ok')
          showBanner('验证通过', true)
          var result = { challengeId: body.challengeId, captchaTicket: res.data.captchaTicket }
          setTimeout(function () { finish('success', { result: result }) }, 500)
          return
        }
        failed((res && res.msg) || FAILED)
      })
      .catch(function () { failed(FAILED) })
  }

  // A spent challenge cannot be tried again: show why, then fetch a new one.
  function failed(text) {
    slider.classList.remove('off')
    slider.classList.add('bad')
    showBanner(text, false)
    post('fail', { message: text })
    setTimeout(function () {
      // The user may have closed the widget during the 900 ms the reason is shown.
      if (open) fetchChallenge()
    }, 900)
  }

  function now() {
    return (window.performance && performance.now) ? performance.now() : Date.now()
  }

  // [ms since the press, the piece's left edge in picture px, height off the press in screen px]
  function sample(d, e) {
    return [Math.round(now() - d.t0), Math.round(answerX() * 100) / 100, Math.round((e.clientY - d.startY) * 10) / 10]
  }

  knob.addEventListener('pointerdown', function (e) {
    if (!challenge || busy || loading) return
    e.preventDefault()
    // With capture, moves and the release still reach the knob when the pointer slides off it.
    if (knob.setPointerCapture) knob.setPointerCapture(e.pointerId)
    drag = { id: e.pointerId, startX: e.clientX, startY: e.clientY, t0: now(), track: [[0, 0, 0]] }
    slider.classList.add('dragging')
  })
  knob.addEventListener('pointermove', function (e) {
    if (!drag || e.pointerId !== drag.id) return
    setOffset(e.clientX - drag.startX)
    drag.track.push(sample(drag, e))
  })
  function release(e) {
    if (!drag || e.pointerId !== drag.id) return
    var d = drag
    drag = null
    slider.classList.remove('dragging')
    // Less than 2 px counts as a tap: the knob goes back and the challenge is not spent.
    if (offset < 2) {
      resetSlider(true)
      return
    }
    d.track.push(sample(d, e))
    verify(d.track)
  }
  knob.addEventListener('pointerup', release)
  // A drag the browser cancels is dropped without being sent to the server.
  knob.addEventListener('pointercancel', function (e) {
    if (!drag || e.pointerId !== drag.id) return
    drag = null
    resetSlider(true)
  })

  function show() {
    fit()
    if (captchaId === 'off') {
      // Captcha switched off on the server (automated tests): nothing to solve.
      post('success', { result: { captchaTicket: 'off', challengeId: '' } })
      return
    }
    open = true
    mask.classList.add('open')
    fetchChallenge()
  }

  function finish(type, payload) {
    open = false
    mask.classList.remove('open')
    post(type, payload)
  }

  refreshBtn.addEventListener('click', function () { if (!busy) fetchChallenge() })
  notice.addEventListener('click', function () { if (picture.classList.contains('broken')) fetchChallenge() })
  $('close').addEventListener('click', function () { finish('close') })
  window.addEventListener('resize', fit)

  window.addEventListener('message', function (e) {
    if (!parentWin || e.source !== parentWin || e.origin !== location.origin) return
    var msg = e.data
    if (!msg || msg.source !== 'yt-captcha-host') return
    if (msg.type === 'config') {
      captchaId = typeof msg.captchaId === 'string' ? msg.captchaId : ''
      if (typeof msg.apiBase === 'string') {
        try {
          var base = new URL(msg.apiBase, location.href)
          // Only http and https bases are taken, and the result ends in one slash, as api()
          // appends its path directly: "/v1" and "/v1/" both end in "/v1/".
          if (base.protocol === 'http:' || base.protocol === 'https:') apiBase = base.href.replace(/\/?$/, '/')
        } catch { /* keep the default */ }
      }
      post('ready', { captchaId: captchaId })
    } else if (msg.type === 'show') {
      show()
    }
  })

  fit()
  // Posted last, once the message listener is in place, so a host that waits for it can send
  // config at once.
  post('loaded')
})()
