// The profile form shared by profile completion and profile editing: loads, pickers, saving.
import { computed, reactive } from 'vue'
import { onShow } from '@/app/lifecycle'
import { back } from '@/app/navigation'
import { hideLoading, showLoading, successToast, toast } from '@/app/feedback'
import { postDataNoToken } from '@/backend/request'
import { asList, asRecord, asText } from '@/backend/reply'
import type { AddressRow } from '@/backend/contract/address'
import type { ProfileRecord } from '@/backend/contract/profile'
import type { SessionRow } from '@/backend/contract/session'
import { isMemberRecord, memberId, sameValue, storeMember } from '@/session/member'

/** The province the city picker opens at when the list holds it. */
export const OPENING_PROVINCE = '210000'
/**
 * The position is the stored value: `memberSex` is saved as "0" for 男 and "1" for 女, so reordering
 * this list would change what saved profiles mean.
 */
export const SEX_CHOICES = ['男', '女']

/**
 * Known fields may be missing, null or numeric and further ones are allowed, so a record from the
 * server can serve as the draft without conversion.
 */
export type ProfileDraft = Partial<Record<keyof ProfileRecord, string | number | null>> &
  Record<string, unknown>
export type SessionChoice = Pick<SessionRow, 'sessionId' | 'sessionName' | 'sessionDesc' | 'sessionText'>

/**
 * Fields start as '' rather than missing, so a save made before a profile has loaded still sends
 * these keys.
 */
export function emptyProfile(): ProfileDraft {
  const fields: (keyof ProfileRecord)[] = [
    'extendId',
    'memberId',
    'memberName',
    'memberPhone',
    'memberAge',
    'myGrade',
    'mySchool',
    'memberSex',
    'provinceId',
    'cityId',
    'areaId',
    'createdUserId',
    'imgUrl',
    'sessionId',
  ]
  return Object.fromEntries(fields.map((f) => [f, '']))
}

/** A session's display text: its name, a space and its grade in 【】. */
export function sessionLabel(row: { sessionName?: unknown; sessionDesc?: unknown }): string {
  return `${asText(row.sessionName)} 【${asText(row.sessionDesc)}】`
}

const failure = { duration: 2000 } as const

export interface ProfileFormOptions {
  /** The success toast after a save: "提交成功" or "保存成功". */
  successText: string
}

/**
 * Replies and the student's choices write to the same reactive `state`; `edited`, `edits` and
 * `saving` stay outside it and decide which of the two wins and when a save may start.
 */
export function useProfileForm({ successText }: ProfileFormOptions) {
  const state = reactive({
    obj: emptyProfile(),
    sexIndex: -1,
    sexPicker: SEX_CHOICES,
    sessionPicker: [] as SessionChoice[],
    sessionIndex: -1,
    objectMultiArray: [] as AddressRow[],
    multiArray: [[], []] as [AddressRow[], AddressRow[]],
    multiIndex: [5, 0, 1],
    cityText: '',
    sessionText: '',
  })
  // Once the student changes anything, a reload never replaces the entries in progress.
  let edited = false
  /** Counts changes, so a save only ends the editing when nothing changed while it was on its way. */
  let edits = 0
  // Turns away a second submit while one is on its way.
  let saving = false

  const sexText = computed(() => SEX_CHOICES[state.sexIndex] ?? '请选择')
  const gradeText = computed(() => state.sessionText || '请选择')
  const cityLabel = computed(() => state.cityText || '请选择')

  // The comparison is strict, so an undefined id, as when there is no province at all, finds no
  // row that has an `addressPid` and the city column stays empty.
  function citiesOf(provinceId: unknown): AddressRow[] {
    return state.objectMultiArray.filter((row) => row.addressPid === provinceId)
  }

  // Takes over the whole record, including fields the form has no control for, so a later save
  // sends those back as they came.
  function applyProfile(record: ProfileDraft) {
    state.obj = record
    const province = asText(record.province)
    const city = asText(record.city)
    if (province && city) state.cityText = `${province}，${city}`
    const sex = asText(record.memberSex)
    // The empty text needs its own test because Number('') is 0 and would select 男. "1" gives 1,
    // while "7" or "x" finds no choice and falls back to -1.
    state.sexIndex = sex === '' ? -1 : SEX_CHOICES[Number(sex)] !== undefined ? Number(sex) : -1
    state.sessionText = asText(record.sessionText)
  }

  function buildCityPicker(rows: AddressRow[]) {
    state.objectMultiArray = rows
    const provinces = rows.filter((row) => sameValue(row.level, 1))
    // `findIndex` gives -1 when the opening province isn't in the list; the first province is used
    // then.
    const start = Math.max(
      0,
      provinces.findIndex((p) => p.addressId === OPENING_PROVINCE),
    )
    state.multiArray = [provinces, citiesOf(provinces[start]?.addressId)]
    state.multiIndex = [start, 0, 1]
  }

  function loadProfile() {
    if (edited) return
    void postDataNoToken('/app/appMemberExtend/getExtendInfo', { memberId: memberId() }, (res) => {
      if (res.code !== 0) return toast(asText(res.msg), failure)
      const record = asRecord<ProfileDraft>(res.obj)
      // Checked again on arrival, because the student may have started editing while the request
      // was on its way.
      if (record && !edited) applyProfile(record)
    })
  }

  function loadAddresses() {
    void postDataNoToken('/app/appAddress/initAddressList', {}, (res) => {
      if (res.code !== 0) return toast(asText(res.msg), failure)
      // Rows without an id are dropped, as choosing one would save an empty province or city.
      const rows = asList<AddressRow>(res.list).filter(
        (r) => typeof r === 'object' && asText(r.addressId) !== '',
      )
      buildCityPicker(rows)
    })
  }

  function loadSessions() {
    void postDataNoToken('/app/appEduSession/list', {}, (res) => {
      if (res.code !== 0) return toast(asText(res.msg), failure)
      state.sessionPicker = asList<SessionRow>(res.list)
        .filter((r) => typeof r === 'object')
        .map((r) => ({
          sessionId: asText(r.sessionId),
          sessionName: asText(r.sessionName),
          sessionDesc: asText(r.sessionDesc),
          sessionText: sessionLabel(r),
        }))
    })
  }

  function load() {
    loadProfile()
    loadAddresses()
    loadSessions()
  }

  // Each show of the page loads again, so coming back to it refreshes the pickers, and the profile
  // too unless there are edits.
  onShow(load)

  // Must accompany each change to the draft made by the student; a change without it can be
  // overwritten by the next reload.
  function markEdited() {
    edited = true
    edits++
  }

  function chooseSex(index: number) {
    if (SEX_CHOICES[index] === undefined) return
    markEdited()
    state.sexIndex = index
    state.obj.memberSex = String(index)
  }

  // One choice fills two fields: `sessionId` and `myGrade` both get the session's id. An index
  // with no row, as before the list has loaded, changes nothing.
  function chooseGrade(index: number) {
    const row = state.sessionPicker[index]
    if (!row) return
    markEdited()
    state.obj.sessionId = row.sessionId
    state.obj.myGrade = row.sessionId
    state.sessionText = row.sessionText
  }

  /** Moving the province column shows that province's cities from the first one; the city column only records. */
  function columnChange(column: number, value: number) {
    if (column === 0) {
      // The cities must change together with the province, since `confirmCity` looks both indexes
      // up in these columns and would otherwise pair a province with another's city.
      state.multiArray = [state.multiArray[0], citiesOf(state.multiArray[0][value]?.addressId)]
      state.multiIndex = [value, 0, state.multiIndex[2]]
    } else if (column === 1) {
      state.multiIndex = [state.multiIndex[0], value, state.multiIndex[2]]
    }
  }

  // Only here does a picker movement reach the draft. Both indexes refer to the columns as they
  // stand now, and a province without cities leaves everything as it was.
  function confirmCity(p: number, c: number) {
    const province = state.multiArray[0][p]
    const city = state.multiArray[1][c]
    if (!province || !city) return
    markEdited()
    state.cityText = `${province.addressName}，${city.addressName}`
    state.obj.provinceId = province.addressId
    state.obj.cityId = city.addressId
  }

  // Sends the whole draft, then stores the returned member and goes back. A refused save returns
  // early, leaving the page open with `edited` and the entries untouched.
  async function submit() {
    if (saving) return
    saving = true
    showLoading('提交中')
    state.obj.memberId = memberId()
    // Taken before the wait: if a change moves `edits` from 3 to 4 meanwhile, the comparison after
    // the save fails and `edited` stays true, so a reload can't wipe that change.
    const editsSaved = edits
    const res = await postDataNoToken('/app/appMemberExtend/saveMemberExtend', {
      ...state.obj,
      memberId: memberId(),
    })
    hideLoading()
    // Released before the reply is judged, so a refused save can be tried again.
    saving = false
    if (res.code !== 0) return toast(asText(res.msg), failure)
    // A code of 0 alone is not enough: without a usable member in the reply nothing is stored and
    // the student is told that the save failed.
    if (!isMemberRecord(res.member)) return toast('保存失败，请稍后重试', failure)
    successToast(successText)
    storeMember(res.member)
    if (edits === editsSaved) edited = false
    void back(1)
  }

  return {
    state,
    sexText,
    gradeText,
    cityLabel,
    load,
    markEdited,
    chooseSex,
    chooseGrade,
    columnChange,
    confirmCity,
    submit,
  }
}

export type ProfileForm = ReturnType<typeof useProfileForm>
