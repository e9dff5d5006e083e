// The web player page: plays the http(s) address named by its own `url` query parameter in the web video player.
;(function () {
  'use strict'

  var THEME = '#55c612'
  var INLINE_ATTRIBUTES = {
    'webkit-playsinline': '',
    playsinline: '',
    'x5-playsinline': '',
    't7-video-player-type': 'inline',
    'x5-video-player-type': 'h5-page',
    'x-webkit-airplay': 'allow',
    controlslist: 'nodownload',
  }
  var NEXT_ICON =
    '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true"><path d="M6 6l8.5 6L6 18zM16 6h2v12h-2z"/></svg>'

  /** The address to play: only http(s), resolved against this page; '' for anything else. */
  function playableUrl(search) {
    var raw = new URLSearchParams(search).get('url')
    if (!raw) return ''
    try {
      var parsed = new URL(raw, window.location.href)
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
    } catch (e) {
      return ''
    }
  }

  function isMobile() {
    return window.Artplayer.utils && window.Artplayer.utils.isMobile
  }

  /** The mobile extension's settings menu: fill mode, loop and speed. */
  function mobileSettings() {
    return [
      {
        html: '填充模式',
        switch: false,
        onSwitch: function (item) {
          this.template.$video.style.objectFit = item.switch ? 'contain' : 'cover'
          return !item.switch
        },
      },
      {
        html: '循环播放',
        switch: false,
        onSwitch: function (item) {
          this.template.$video.loop = !item.switch
          return !item.switch
        },
      },
      {
        html: '播放速度',
        width: 160,
        tooltip: '1.0x',
        selector: [0.5, 1, 1.25, 1.5, 2].map(function (rate) {
          return { html: rate.toFixed(rate % 1 ? 2 : 1).replace(/0$/, '') + 'x', rate: rate, default: rate === 1 }
        }),
        onSelect: function (item) {
          this.playbackRate = item.rate
          return item.html
        },
      },
    ]
  }

  function start() {
    var container = document.querySelector('[data-player]')
    var url = playableUrl(window.location.search)
    if (!url || !window.Artplayer) {
      container.className = 'player__note'
      container.textContent = url ? '播放器加载失败' : '暂无可播放的视频'
      return
    }
    var own = {
      container: container,
      url: url,
      theme: THEME,
      lang: 'zh-cn',
      controls: [
        {
          name: 'nextMedia',
          position: 'right',
          html: NEXT_ICON,
          tooltip: 'next media',
          click: function () {
            console.log('[tsr] video.html: next media')
          },
        },
      ],
      thumbnails: { url: './thumbnails.jpg', number: 100, column: 10, width: 160, height: 90 },
      setting: isMobile(),
      settings: isMobile() ? mobileSettings() : [],
      moreVideoAttr: {},
    }
    var options = Object.assign({}, window.TSR_PLAYER_SAMPLE || {}, own)
    var art = new window.Artplayer(options)
    var video = art.template.$video
    Object.keys(INLINE_ATTRIBUTES).forEach(function (name) {
      video.setAttribute(name, INLINE_ATTRIBUTES[name])
    })
    window.tsrPlayer = art
  }

  start()
})()
