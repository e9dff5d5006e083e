// The route table as data, in registration order; the shell and the runtime read nothing else.

export interface RouteFlags {
  noTitleBar?: boolean
  customNavigation?: boolean
  pullDownRefresh?: boolean
  noAutoBackButton?: boolean
  isQuit?: boolean
  nativeRendered?: boolean
}

/** A picture a route draws first, its largest element: the build preloads it with the route's own files. */
export interface FirstPicture {
  /** The packaged PNG as the page draws it, absolute or relative to the route; its WebP is what is preloaded. */
  src: string
  /** The window widths it is drawn at (px, both included); without them, every width. */
  minWidth?: number
  maxWidth?: number
}

export interface RouteEntry extends RouteFlags {
  path: string
  /** Title-bar text; '' draws a title bar without text. */
  title: string
  firstPictures?: readonly FirstPicture[]
  /** Pages this one usually opens, the most likely first: the first `prefetchLimit` are loaded at idle. */
  opens?: readonly string[]
  /** What a page without title text is called: its document title, and the hidden heading of its title bar. */
  name?: string
}

/** Where a page finished from code goes when nothing is below it to go back to. */
export const homePath = '/pages/index/index'

export const routes: readonly RouteEntry[] = [
  {
    path: '/pages/login/welcome',
    title: '',
    name: '欢迎',
    noTitleBar: true,
    isQuit: true,
    // First match by window width; the widths not listed draw the page's default picture, not preloaded.
    firstPictures: [
      { src: '../../static/640_1136.png', minWidth: 320, maxWidth: 320 },
      { src: '../../static/828_1792.png', minWidth: 375, maxWidth: 749 },
      { src: '../../static/768_1024.png', minWidth: 750, maxWidth: 1023 },
      { src: '../../static/2048_2732.png', minWidth: 1024 },
    ],
    opens: ['/pages/login/oauth', '/pages/index/index', '/pages/login/login'],
  },
  {
    path: '/pages/login/oauth',
    title: '',
    name: '登录',
    customNavigation: true,
    opens: ['/pages/index/index', '/pages/my/agreement'],
  },
  {
    path: '/pages/login/login',
    title: '',
    name: '手机号登录',
    customNavigation: true,
    opens: ['/pages/index/index', '/pages/my/agreement'],
  },
  { path: '/pages/login/info', title: '信息完善', opens: ['/pages/index/index'] },
  {
    path: '/pages/index/index',
    title: '',
    name: '首页',
    customNavigation: true,
    // The backdrop of the banner area.
    firstPictures: [{ src: '/static/bg1.png' }],
    opens: [
      '/pages/test/list',
      '/pages/course/session',
      '/pages/aq/link',
      '/pages/article/list',
      '/pages/article/recommend',
      '/pages/article/detail',
      '/pages/paper/select',
      '/pages/question/list',
      '/pages/my/home',
      '/pages/my/about',
      '/pages/login/info',
    ],
  },
  { path: '/pages/course/session', title: '课程学习' },
  { path: '/pages/course/classify', title: '课程分类' },
  { path: '/pages/course/home', title: '题型课' },
  { path: '/pages/course/detail', title: '课程习题', opens: ['/pages/video/video'] },
  { path: '/pages/fuxi/home', title: '复习课' },
  { path: '/pages/fuxi/pdf', title: '课程作业' },
  { path: '/pages/fuxi/video1', title: '讲解视频', nativeRendered: true },
  { path: '/pages/test/home', title: '试卷题库' },
  {
    path: '/pages/test/list',
    title: '试卷列表',
    pullDownRefresh: true,
    opens: ['/pages/test/detail'],
  },
  {
    path: '/pages/test/detail',
    title: '试卷详情',
    opens: ['/pages/test/answer', '/pages/fuxi/pdf'],
  },
  { path: '/pages/test/answer', title: '视频讲解' },
  { path: '/pages/test/video', title: '视频播放' },
  { path: '/pages/xianjie/list', title: '衔接课回放', pullDownRefresh: true },
  { path: '/pages/xianjie/detail', title: '课程详情' },
  { path: '/pages/xianjie/pdf', title: '课堂作业' },
  { path: '/pages/aq/test', title: '学员答疑' },
  { path: '/pages/aq/chat', title: '在线答疑' },
  { path: '/pages/aq/list', title: '答疑解惑', pullDownRefresh: true },
  { path: '/pages/aq/evaluate', title: '答疑评价', noAutoBackButton: true },
  { path: '/pages/aq/link', title: '答疑教室', opens: ['/pages/aq/list', '/pages/aq/question'] },
  { path: '/pages/aq/home', title: '学员答疑', opens: ['/pages/aq/question'] },
  { path: '/pages/aq/detail', title: '答疑详情' },
  { path: '/pages/aq/detail2', title: '答疑详情' },
  { path: '/pages/aq/comment', title: '追问', pullDownRefresh: true },
  { path: '/pages/aq/question', title: '我要提问' },
  { path: '/pages/aq/video', title: '讲解视频' },
  { path: '/pages/article/list', title: '试听部落', pullDownRefresh: true },
  {
    path: '/pages/article/more',
    title: '更多',
    pullDownRefresh: true,
    opens: ['/pages/article/detail'],
  },
  { path: '/pages/article/audition', title: '试听课程' },
  {
    path: '/pages/article/recommend',
    title: '精品推荐',
    pullDownRefresh: true,
    opens: ['/pages/article/detail'],
  },
  { path: '/pages/article/detail', title: '视听详情' },
  { path: '/pages/my/info', title: '个人信息' },
  { path: '/pages/my/collection', title: '答疑收藏', pullDownRefresh: true },
  { path: '/pages/my/comment', title: '追问' },
  { path: '/pages/my/video', title: '追问视频' },
  { path: '/pages/my/exam', title: '我的试卷', pullDownRefresh: true },
  { path: '/pages/my/downloads', title: '我的下载' },
  { path: '/pages/my/us', title: '关于我们' },
  { path: '/pages/my/about', title: '工作室介绍' },
  { path: '/pages/my/agreement', title: '服务协议与隐私政策' },
  { path: '/pages/my/detail', title: '详情' },
  { path: '/pages/paper/list', title: '选择课程' },
  { path: '/pages/paper/select', title: '自动组卷' },
  { path: '/pages/question/list', title: '常见问题' },
  { path: '/pages/question/question', title: '问题列表' },
  { path: '/pages/question/detail', title: '问题详情' },
  {
    path: '/pages/my/home',
    title: '',
    name: '个人中心',
    opens: ['/pages/my/info', '/pages/my/exam', '/pages/my/collection', '/pages/aq/list'],
  },
  { path: '/pages/my/consult', title: '传送门' },
  { path: '/pages/video/video', title: '视频播放' },
]

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path)
}

/** The browser's title for a route: the page's own title or name, then the studio's. */
export function documentTitle(route: RouteEntry | undefined, studio: string): string {
  const own = route?.title || route?.name
  return own ? `${own} - ${studio}` : studio
}

/** Whether the shell draws a title bar for this route. */
export function hasTitleBar(route: RouteEntry): boolean {
  return !route.noTitleBar && !route.customNavigation
}
