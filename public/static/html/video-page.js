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

  // The app's rates and its remembered choice, kept by the app under the same key on this origin.
  var RATES = [0.75, 1, 1.25, 1.5, 2]
  var RATE_KEY = 'tsr:playbackRate'

  function keptRate() {
    try {
      var kept = JSON.parse(window.localStorage.getItem(RATE_KEY))
      return RATES.indexOf(kept) >= 0 ? kept : 1
    } catch (e) {
      return 1
    }
  }

  function keepRate(rate) {
    try {
      window.localStorage.setItem(RATE_KEY, JSON.stringify(rate))
    } catch (e) {
      // A browser that keeps nothing still plays at the chosen rate.
    }
  }

  function rateLabel(rate) {
    return rate.toFixed(2).replace(/0$/, '').replace(/\.0$/, '.0') + 'x'
  }

  function isMobile() {
    return window.Artplayer.utils && window.Artplayer.utils.isMobile
  }

  /** The settings menu: fill mode and loop on phones, and the speed everywhere. */
  function settings(rate) {
    var speed = {
      html: '播放速度',
      width: 160,
      tooltip: rateLabel(rate),
      selector: RATES.map(function (r) {
        return { html: rateLabel(r), rate: r, default: r === rate }
      }),
      onSelect: function (item) {
        this.playbackRate = item.rate
        keepRate(item.rate)
        return item.html
      },
    }
    return isMobile() ? mobileSettings().concat([speed]) : [speed]
  }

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
    var rate = keptRate()
    // The app's players seek by 10 s; so does this one, by its arrow keys.
    window.Artplayer.SEEK_STEP = 10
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
      setting: true,
      settings: settings(rate),
      autoOrientation: true,
      moreVideoAttr: {},
    }
    var options = Object.assign({}, window.TSR_PLAYER_SAMPLE || {}, own)
    var art = new window.Artplayer(options)
    var video = art.template.$video
    Object.keys(INLINE_ATTRIBUTES).forEach(function (name) {
      video.setAttribute(name, INLINE_ATTRIBUTES[name])
    })
    art.on('ready', function () {
      art.playbackRate = rate
    })
    window.tsrPlayer = art
  }

  start()
})()
