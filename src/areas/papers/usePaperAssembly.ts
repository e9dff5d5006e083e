// The paper assembly form: module and question type from the question bank, three filters, the number of
// questions, a count after every change of a condition, and the checks of "自动组卷".
import { reactive } from 'vue'
import type { MenuRecord, MenuVideoRecord } from '@/backend/contract/courses'
import type { ChangeMenuCourseIdsReply, PaperAmountReply, SelectionItem } from '@/backend/contract/paper'
import { postDataNoToken } from '@/backend/request'
import { asList, asNumber, asRecord, asText, isSuccess, pageRows } from '@/backend/reply'
import { hideLoading, showLoading, toast } from '@/app/feedback'
import { push } from '@/app/navigation'
import type { Query } from '@/app/query'
import { questionBank } from '@/base/config'
import { memberId } from '@/session/member'
import { gradeOptions, type FilterOption } from './paperCatalogue'

export const assemblyCategoryOptions: FilterOption[] = [
  { id: '', label: '全部' },
  { id: '0', label: '填空题' },
  { id: '1', label: '单选题' },
  { id: '2', label: '多选题' },
  { id: '3', label: '解答题' },
]

export const assemblyDifficultyOptions: FilterOption[] = [
  { id: '', label: '全部' },
  { id: '0', label: '低' },
  { id: '1', label: '中' },
  { id: '2', label: '高' },
]

export { gradeOptions }

/** The numbers of questions a paper can have (exactly these five). */
export const countOptions = ['5', '10', '20', '40', '50']

export type AssemblyFilter = 'grade' | 'type' | 'difficulty'

const filters = {
  grade: { index: 'index', id: 'gradeType', options: gradeOptions },
  type: { index: 'typeIndex', id: 'typeId', options: assemblyCategoryOptions },
  difficulty: { index: 'difficultyIndex', id: 'difficultyId', options: assemblyDifficultyOptions },
} as const

export type DrawerName = 'menuDrawerModalR' | 'videoDrawerModalR'

const failureToast = (msg: string | undefined) => toast(msg ?? '', { position: 'bottom', duration: 2000 })

export function usePaperAssembly() {
  const state = reactive({
    menuId: '',
    menuName: '',
    courseId: '',
    videoName: '',
    gradeType: '',
    typeId: '',
    difficultyId: '',
    index: null as number | null,
    typeIndex: null as number | null,
    difficultyIndex: null as number | null,
    countIndex: -1,
    pcount: 0 as number | string,
    count: null as number | '' | null,
    dataList: [] as SelectionItem[],
    switchA: false,
    menuList: [] as MenuRecord[],
    videos: [] as MenuVideoRecord[],
    modalName: '' as DrawerName | '',
    menusLoading: false,
    creating: false,
  })

  let countGeneration = 0
  let videoGeneration = 0
  let menuGeneration = 0

  /** Asks how many questions the current conditions hold; only the newest count's reply is kept. */
  async function runCount(): Promise<void> {
    const mine = ++countGeneration
    showLoading('题库搜索中')
    const reply = await postDataNoToken('/app/appEduProblemBank/getPaperAmount', {
      menuId: state.menuId,
      courseId: state.courseId,
      gradeType: state.gradeType,
      typeId: state.typeId,
      difficultyId: state.difficultyId,
      isCreated: state.switchA,
      memberId: memberId(),
    })
    if (mine !== countGeneration) return
    hideLoading()
    if (!isSuccess(reply.code)) return failureToast(reply.msg)
    const obj = asRecord<Partial<PaperAmountReply['obj']>>(reply.obj)
    state.count = asNumber(obj?.count, 0)
    state.dataList = asList<SelectionItem>(obj?.list)
  }

  /** Start: the course home's lesson is shown by its names at once and translated into the bank's pair. */
  async function start(query: Query): Promise<void> {
    state.menuId = query.mid ?? ''
    state.courseId = query.cid ?? ''
    if (state.menuId) state.menuName = query.mn ?? ''
    if (state.courseId) state.videoName = query.cn ?? ''
    if (!state.menuId || !state.courseId) return
    const reply = await postDataNoToken('/app/appEduMenuVideo/changeMenuCourseIds', {
      menuId: state.menuId,
      courseId: state.courseId,
    })
    // A module or type chosen meanwhile wins: the translation belongs to the lesson no longer shown.
    if (state.menuId !== query.mid || state.courseId !== query.cid) return
    if (!isSuccess(reply.code)) return failureToast(reply.msg)
    const obj = asRecord<Partial<ChangeMenuCourseIdsReply['obj']>>(reply.obj)
    state.menuId = asText(obj?.menuId)
    state.courseId = asText(obj?.courseId)
    await runCount()
  }

  async function loadModules(): Promise<void> {
    const mine = ++menuGeneration
    state.menusLoading = true
    const reply = await postDataNoToken('/app/appEduCourseMenu/list', {
      size: 0,
      current: 0,
      courseId: questionBank.courseId,
      classifyId: questionBank.classifyId,
    })
    if (mine !== menuGeneration) return
    state.menusLoading = false
    if (!isSuccess(reply.code)) return failureToast(reply.msg)
    state.menuList = pageRows<MenuRecord>(reply)
  }

  function openDrawer(name: DrawerName) {
    state.modalName = name
  }

  function closeDrawer() {
    state.modalName = ''
  }

  /** "请选择" of the question type row opens the drawer only once a module is chosen. */
  function askType() {
    if (!state.menuId) return toast('请选择模块', { duration: 3000 })
    openDrawer('videoDrawerModalR')
  }

  /** A new module clears the question type at once, so module and type always belong together. */
  async function pickModule(menu: MenuRecord): Promise<void> {
    closeDrawer()
    const mine = ++videoGeneration
    state.menuId = asText(menu.menuId)
    state.menuName = asText(menu.menuName)
    state.courseId = ''
    state.videoName = ''
    state.videos = []
    const reply = await postDataNoToken('/app/appEduMenuVideo/getVideoList', {
      menuId: state.menuId,
    })
    if (mine !== videoGeneration) return
    if (!isSuccess(reply.code)) return failureToast(reply.msg)
    state.videos = asList<MenuVideoRecord>(reply.list)
    await runCount()
  }

  function pickType(video: MenuVideoRecord) {
    closeDrawer()
    state.courseId = asText(video.menuVideoId)
    state.videoName = asText(video.videoName)
    void runCount()
  }

  function pickFilter(kind: AssemblyFilter, i: number) {
    const f = filters[kind]
    const option = f.options[i]
    if (!option) return
    state[f.index] = i
    state[f.id] = option.id
    void runCount()
  }

  function filterText(kind: AssemblyFilter): string {
    const f = filters[kind]
    const i = state[f.index]
    return (i ? f.options[i]?.label : '') || '全部'
  }

  /** No number can be chosen while the conditions hold no question. */
  function pickCount(i: number) {
    if (state.count === 0 || state.count === '') return toast('请选择试题条件', { duration: 3000 })
    if (!countOptions[i]) return
    state.countIndex = i
    state.pcount = countOptions[i]
  }

  function toggleUsed(value: boolean) {
    state.switchA = value
    void runCount()
  }

  function clearChoices() {
    state.menuName = state.videoName = state.menuId = state.courseId = ''
    state.gradeType = state.typeId = state.difficultyId = ''
    state.index = state.typeIndex = state.difficultyIndex = null
    state.countIndex = -1
    state.switchA = false
    state.pcount = '0'
    void runCount()
  }

  /** "自动组卷": the checks in order, then the paper of the latest count with the smaller of the two numbers. */
  async function assemble(): Promise<void> {
    if (state.creating) return
    if (state.count === 0 || state.count === '') return toast('抱歉，没有习题哦~', { duration: 4000 })
    if (!state.menuId) return toast('请选择模块', { duration: 4000 })
    if (!state.courseId) return toast('请选择题型', { duration: 4000 })
    if (state.countIndex === -1) return toast('请选择题数', { duration: 3000 })
    // Without a successful count there is no selection yet: count first, never ask for an empty paper.
    if (state.count === null) return runCount()
    const count = Math.min(Number(state.count), Number(state.pcount))
    state.creating = true
    showLoading('试卷生成中')
    const reply = await postDataNoToken('/app/appEduProblemBank/autoCreatePaper', {
      list: state.dataList,
      count,
      memberId: memberId(),
    })
    state.creating = false
    hideLoading()
    if (!isSuccess(reply.code)) return failureToast(reply.msg)
    await push('./list', { obj: JSON.stringify(asRecord(reply.obj) ?? {}) })
  }

  function headerText(): string {
    return state.count === null || state.count === undefined ? '题库' : `${state.count} 道题`
  }

  return {
    state,
    start,
    loadModules,
    openDrawer,
    closeDrawer,
    askType,
    pickModule,
    pickType,
    pickFilter,
    filterText,
    pickCount,
    toggleUsed,
    clearChoices,
    assemble,
    headerText,
    runCount,
  }
}
