// Demonstration values shipped with the web player page; the page's own configuration overrides every key it sets.
window.TSR_PLAYER_SAMPLE = {
  title: 'Tessarin 示例视频',
  volume: 0.7,
  autoplay: false,
  pip: false,
  autoSize: false,
  screenshot: false,
  hotkey: true,
  fullscreen: true,
  fullscreenWeb: false,
  miniProgressBar: true,
  lang: 'zh-cn',
}
