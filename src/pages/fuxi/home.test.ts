/*
 * Tests the review home, which loads a course and its videos by course id and offers them on two
 * tabs. On the video tab a tap records the play and then opens the player, while on the homework
 * tab it opens a sheet with a choice of homework files or explanation video. The open helper
 * answers both requests and selects a tab, and the tests then answer the sheet by index and check
 * the route, query or toast that follows. An incomplete profile is stopped on both tabs before a
 * sheet or a record.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openPage, top, type StoreSeed, onTop } from '@/test/harness'
import { parseFileList } from '@/areas/courses/file-list'

const INFO = '/app/appEduFxCourse/info'
const VIDEOS = '/app/appEduFxCourse/getVideoList'
const RECORD = '/app/appEduFxCourse/recordPlayVideoUrl'
const complete = { member: { memberId: 'm1', isOk: '1' }, memberId: 'm1' }
const incomplete = { member: { memberId: 'm2', isOk: '0' }, memberId: 'm2' }
/**
 * The address has its own query with an ampersand, which would be cut short if the file list were
 * passed on without encoding.
 */
const HOMEWORK = 'https://cdn.test/hw.pdf?a=1&b=2'

/**
 * The three videos differ in their extras: r1 has homework and an explanation, r2 has empty lists,
 * and r3 has a null file list and an explanation entry whose address is empty.
 */
const videoList = [
  {
    videoId: 'r1',
    videoName: '复习一',
    videoUrl: 'https://cdn.test/r1.mp4',
    fileList: [{ fileName: '作业&答案', fileUrl: HOMEWORK, fileId: 'f1' }],
    askList: [{ fileUrl: 'https://cdn.test/ask.mp4' }],
  },
  { videoId: 'r2', videoName: '复习二', videoUrl: 'https://cdn.test/r2.mp4', fileList: [], askList: [] },
  { videoId: 'r3', videoName: '复习三', videoUrl: '', fileList: null, askList: [{ fileUrl: '' }] },
]

beforeAll(async () => {
  await Promise.all([import('./pdf.vue'), import('./video1.vue')])
})

/**
 * Passing an empty tab skips the tap and leaves the page on the tab it opened with, where the
 * description is read.
 */
async function open(store: StoreSeed = complete, tab = '课程作业') {
  const t = await openPage('/pages/fuxi/home?cid=c1&courseid=fx1&tid=1', { store })
  ;(await t.http.next(INFO)).reply({
    code: 0,
    obj: { courseId: 'fx1', remark: '<p>复习简介</p>' },
  })
  ;(await t.http.next(VIDEOS)).reply({ code: 0, list: videoList })
  await t.settle()
  if (tab) await t.tap(tab)
  return t
}

describe('review home', () => {
  it('asks for the course and its videos by courseid on show and renders the description as rich text', async () => {
    const t = await open(complete, '')
    expect(t.http.to(INFO)[0].body).toEqual({ courseId: 'fx1' })
    expect(t.http.to(VIDEOS)[0].body).toEqual({ courseId: 'fx1' })
    // Sanitising is checked in Chromium (e2e/courses.e2e.ts): DOMPurify misparses under happy-dom.
    expect(t.page().querySelector('.tsr-rich')?.textContent).toBe('复习简介')
  })

  it('a lesson video plays after its record, with an empty id and its address', async () => {
    const t = await open(complete, '课程视频')
    await t.tap('[data-video-id="r1"]')
    const req = await t.http.next(RECORD)
    // The body has just the video and the member, without the course or menu ids that the course
    // home sends with its own play record.
    expect(req.body).toEqual({ videoId: 'r1', memberId: 'm1' })
    req.reply({ code: 0 })
    await onTop('/pages/fuxi/video1')
    expect(top()?.query).toEqual({ id: '', url: 'https://cdn.test/r1.mp4' })
  })

  it.each(['课程视频', '课程作业'])(
    'an incomplete profile gets the profile dialog from "%s"',
    async (tab) => {
      const t = await open(incomplete, tab)
      await t.tap('[data-video-id="r1"]')
      expect(t.page().querySelector('[data-dialog="infoDialogModal"]')).not.toBeNull()
      expect(t.feedback.sheets).toEqual([])
      expect(t.http.to(RECORD)).toEqual([])
    },
  )

  it('"作业文本" hands the files over as JSON text that arrives intact', async () => {
    const t = await open()
    await t.tap('[data-video-id="r1"]')
    expect(t.feedback.sheets[0].items).toEqual(['作业文本', '讲解视频'])
    // The argument is the position in the sheet's items, so 0 picks the homework files and 1 the
    // explanation video.
    t.feedback.sheets[0].choose(0)
    await onTop('/pages/fuxi/pdf')
    // The list travels as JSON inside one query value. Parsing it back to an equal list shows that
    // the ampersands in the file name and in the address came through.
    expect(parseFileList(top()?.query.list)).toEqual(videoList[0].fileList)
    expect(t.text()).toContain('作业&答案')
  })

  it('"讲解视频" opens the player by the video’s id, not by the address in askList', async () => {
    const t = await open()
    await t.tap('[data-video-id="r1"]')
    t.feedback.sheets[0].choose(1)
    await onTop('/pages/fuxi/video1')
    // Only the id is passed and no url key at all, so the player has to request the address
    // itself.
    expect(top()?.query).toEqual({ id: 'r1' })
  })

  // An empty askList (r2) and an entry with an empty address (r3) both count as no video. Checking
  // the list length alone would let r3 through to a player with nothing to play.
  it.each(['r2', 'r3'])(
    '"讲解视频" without an uploaded video (%s) toasts in the middle and stays',
    async (id) => {
      const t = await open()
      await t.tap(`[data-video-id="${id}"]`)
      t.feedback.sheets[0].choose(1)
      await t.settle()
      expect(t.feedback.toasts).toEqual([
        { title: '视频暂未上传', icon: 'none', position: 'center', duration: 2000 },
      ])
      expect(top()?.route.path).toBe('/pages/fuxi/home')
    },
  )

  it('dismissing the sheet does nothing', async () => {
    const t = await open()
    await t.tap('[data-video-id="r1"]')
    // Index -1 stands for closing the sheet without a choice, and must not be taken for an item.
    t.feedback.sheets[0].choose(-1)
    await t.settle()
    expect(top()?.route.path).toBe('/pages/fuxi/home')
    expect(t.feedback.toasts).toEqual([])
  })
})
