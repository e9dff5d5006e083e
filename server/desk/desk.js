// The teacher desk's page: every value from the server is set as text or as a property, never as markup.
const STATUS = { 0: '待作答', 1: '已催促', 2: '作答中', 3: '已解决', 4: '追问', 5: '已驳回' }
const $ = (id) => document.getElementById(id)
/**
 * Filled by load before it builds the cards, because answerBox copies both into its select boxes
 * when it is called.
 */
let rejectTypes = []
let samples = []

// load stores the pass for this tab's session, so it is still filled in after a page reload.
$('pass').value = sessionStorage.getItem('desk-pass') ?? ''

function say(text) {
  $('message').textContent = text
}

/**
 * The outcome is read from the reply's own code, where 0 means success, and not from the HTTP
 * status. A body that is not JSON makes the promise reject.
 */
async function call(action, body) {
  const res = await fetch(`api/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-desk-pass': $('pass').value },
    body: JSON.stringify(body ?? {}),
  })
  return res.json()
}

/**
 * No Content-Type is set here: the browser must write it itself, with the boundary that separates
 * the form's parts. A refused upload throws, so callers handle it together with a network failure.
 */
async function uploadFile(file) {
  const form = new FormData()
  form.append('file', file)
  const res = await fetch('api/upload', {
    method: 'POST',
    headers: { 'x-desk-pass': $('pass').value },
    body: form,
  })
  const reply = await res.json()
  if (reply.code !== 0) throw new Error(reply.msg || '上传失败')
  return reply.url
}

/**
 * Builds an element from properties, not attributes, hence className and textContent. A key
 * starting with "on" becomes a listener, so onclick listens for "click", and dataset is merged
 * because it cannot be assigned. String children become text nodes, which lets callers pass ''
 * where a part is left out.
 */
function el(tag, props = {}, children = []) {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(props)) {
    if (key === 'dataset') Object.assign(node.dataset, value)
    else if (key.startsWith('on')) node.addEventListener(key.slice(2), value)
    else node[key] = value
  }
  for (const child of children) node.append(child)
  return node
}

/**
 * Relative addresses are resolved against the page, so "/a.png" passes on an HTTP page, while
 * "javascript:" and "data:" addresses do not. An address that cannot be parsed throws and counts
 * as false.
 */
function isHttp(url) {
  try {
    return ['http:', 'https:'].includes(new URL(url, location.href).protocol)
  } catch {
    return false
  }
}

/**
 * Sends an action with the teacher's name, then runs done with the reply, or reloads the whole
 * list if none is given. A refused action stops before either, so what was typed on the cards
 * stays. An error thrown by done is reported as a network failure too.
 */
async function act(action, body, done) {
  try {
    const reply = await call(action, { teacherName: $('teacher').value, ...body })
    if (reply.code !== 0) return say(reply.msg || '操作失败')
    say('已完成')
    await (done ? done(reply) : load())
  } catch {
    say('网络异常')
  }
}

function answerBox(q) {
  // The chosen videos live only in this card. A reload builds new cards and so starts with an
  // empty choice.
  const chosen = []
  const shown = el('div', { className: 'row' })
  const redraw = () =>
    shown.replaceChildren(...chosen.map((url) => el('video', { src: url, controls: true })))
  const add = (url) => {
    if (isHttp(url)) chosen.push(url)
    redraw()
  }
  const sampleSelect = el('select', { ariaLabel: '示例视频' }, [
    el('option', { value: '', textContent: '选择示例视频' }),
    ...samples.map((s) => el('option', { value: s.url, textContent: s.name })),
  ])
  const file = el('input', {
    type: 'file',
    accept: 'video/mp4,video/webm,video/quicktime',
    ariaLabel: '上传讲解视频',
    onchange: async () => {
      // No file is selected, so there is nothing to upload.
      if (!file.files[0]) return
      say('视频上传中…')
      try {
        // The upload only joins the choice; the answer is sent by its own button, with all videos
        // chosen by then.
        add(await uploadFile(file.files[0]))
        say('视频已上传')
      } catch (err) {
        say(err.message)
      }
      // Emptied after success and failure alike, as picking the same file again would otherwise
      // fire no change event.
      file.value = ''
    },
  })
  const rejectType = el(
    'select',
    { ariaLabel: '驳回类型' },
    rejectTypes.map((t) => el('option', { value: t, textContent: t })),
  )
  const rejectText = el('input', { placeholder: '驳回描述', maxLength: 300, ariaLabel: '驳回描述' })
  return el('div', {}, [
    el('div', { className: 'row' }, [
      q.aqStatus !== '2'
        ? el('button', { type: 'button', textContent: '接题', onclick: () => act('take', { aqId: q.aqId }) })
        : '',
      sampleSelect,
      el('button', {
        type: 'button',
        className: 'light',
        textContent: '使用示例视频',
        onclick: () => add(sampleSelect.value),
      }),
      el('label', {}, ['上传讲解视频 ', file]),
    ]),
    shown,
    el('div', { className: 'row' }, [
      el('button', {
        type: 'button',
        textContent: '提交作答',
        onclick: () => act('answer', { aqId: q.aqId, videoUrls: chosen }),
      }),
    ]),
    el('div', { className: 'row' }, [
      rejectType,
      rejectText,
      el('button', {
        type: 'button',
        className: 'danger',
        textContent: '驳回',
        onclick: () =>
          act('reject', { aqId: q.aqId, dictName: rejectType.value, answerRemark: rejectText.value }),
      }),
    ]),
  ])
}

/**
 * Each address is tested for presence before isHttp, which would turn null into the relative
 * address "null" and accept it.
 */
function threadEntry(c) {
  const who = c.memberName || c.wxNickName || '老师'
  return el('p', {}, [
    el('b', { textContent: `${who}：` }),
    c.commentContent ?? '',
    c.imgUrl && isHttp(c.imgUrl) ? el('img', { src: c.imgUrl, width: 80, alt: '图片' }) : '',
    c.voiceUrl && isHttp(c.voiceUrl) ? el('audio', { src: c.voiceUrl, controls: true }) : '',
    c.videoUrl && isHttp(c.videoUrl) ? el('video', { src: c.videoUrl, controls: true, width: 200 }) : '',
    el('small', { textContent: `  ${c.createdTime}` }),
  ])
}

function replyBox(q) {
  const list = el('div', { className: 'thread', dataset: { thread: q.aqId } })
  // Redraws the whole thread from a reply's list. The reply actions pass this as done, so the
  // other cards are not rebuilt and keep their unsent input.
  const show = (entries) =>
    list.replaceChildren(
      ...(entries.length ? entries.map(threadEntry) : [el('p', { textContent: '暂无追问' })]),
    )
  // The box is returned at once and its thread appears when this request answers.
  call('thread', { aqId: q.aqId }).then((r) => show(r.list ?? []))
  const input = el('input', { placeholder: '回复内容', maxLength: 300, ariaLabel: '回复内容' })
  // Uploads the file first, then sends its address under the name in field: with 'imgUrl' the body
  // is { aqId, imgUrl: url }.
  const sendFile = (accept, label, field) => {
    const file = el('input', {
      type: 'file',
      accept,
      ariaLabel: label,
      onchange: async () => {
        if (!file.files[0]) return
        try {
          const url = await uploadFile(file.files[0])
          // act reports its own failures, so the catch below serves the upload.
          await act('reply', { aqId: q.aqId, [field]: url }, (r) => show(r.list ?? []))
        } catch (err) {
          say(err.message)
        }
        file.value = ''
      },
    })
    return el('label', {}, [`${label} `, file])
  }
  return el('div', {}, [
    list,
    el('div', { className: 'row' }, [
      input,
      el('button', {
        type: 'button',
        textContent: '回复文字',
        onclick: () =>
          act('reply', { aqId: q.aqId, commentContent: input.value }, (r) => {
            // Cleared only once the reply is accepted, so a refused text can be sent again.
            input.value = ''
            show(r.list ?? [])
          }),
      }),
      sendFile('image/*', '回复图片', 'imgUrl'),
      sendFile('video/mp4,video/webm,video/quicktime', '回复视频', 'videoUrl'),
    ]),
  ])
}

function card(q) {
  const pictures = el(
    'div',
    { className: 'pictures' },
    q.imgUrls.filter(isHttp).map((src) => el('img', { src, alt: '问题图片' })),
  )
  const voices = q.voiceUrls
    .filter((v) => isHttp(v.voiceUrl))
    .map((v) => el('audio', { src: v.voiceUrl, controls: true }))
  const videos = q.videoUrls.filter(isHttp).map((src) => el('video', { src, controls: true }))
  // The status is compared as a string: '0' to '2' can still be answered or rejected, '3' and '4'
  // show the follow-up thread, and any other, such as '5', shows the reason for rejection.
  const body = ['0', '1', '2'].includes(q.aqStatus)
    ? answerBox(q)
    : ['3', '4'].includes(q.aqStatus)
      ? replyBox(q)
      : el('p', { textContent: `驳回：${q.dictName ?? ''} ${q.answerRemark ?? ''}` })
  return el('section', { className: 'card', dataset: { aqId: q.aqId, status: q.aqStatus } }, [
    el('div', { className: 'meta' }, [
      el('span', { className: 'status', textContent: STATUS[q.aqStatus] ?? q.aqStatus }),
      el('span', { textContent: q.wxNickName ?? '' }),
      el('span', { textContent: q.classifyName }),
      el('span', { textContent: q.questionTime }),
      q.teacherName ? el('span', { textContent: `教师：${q.teacherName}` }) : '',
      q.evaluateScore !== null ? el('span', { textContent: `评分：${q.evaluateScore}` }) : '',
    ]),
    q.questionRemark ? el('p', { textContent: q.questionRemark }) : '',
    pictures,
    el('div', { className: 'row' }, voices),
    el('div', { className: 'row' }, videos),
    body,
  ])
}

async function load() {
  sessionStorage.setItem('desk-pass', $('pass').value)
  try {
    const reply = await call('questions', { status: $('filter').value })
    if (reply.code !== 0) return say(reply.msg || '无法读取')
    rejectTypes = reply.rejectTypes
    samples = reply.samples
    // All cards are built before the old ones are replaced, so an error while building leaves the
    // shown list in place.
    const cards = reply.list.map(card)
    $('list').replaceChildren(...(cards.length ? cards : [el('p', { textContent: '暂无问题' })]))
  } catch {
    say('网络异常')
  }
}

$('load').addEventListener('click', () => {
  // load writes a message only when it fails, so an old one is cleared here.
  say('')
  void load()
})
$('filter').addEventListener('change', () => void load())
// With a pass kept from earlier in the session, the list loads without a click.
if ($('pass').value) void load()
