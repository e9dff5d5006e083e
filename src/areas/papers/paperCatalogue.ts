// The paper catalogue's filters, tag texts and label chips, shared by the paper list and the member's papers.
import type { ExamLabel } from '@/backend/contract/exam'
import { asList, asRecord, asText, parseJson } from '@/backend/reply'
import { sameValue } from '@/session/member'

export interface FilterOption {
  id: string
  label: string
}

export const gradeOptions: FilterOption[] = [
  { id: '', label: '全部' },
  { id: '1', label: '高一' },
  { id: '2', label: '高二' },
  { id: '3', label: '高三' },
]

export const examCategoryOptions: FilterOption[] = [
  { id: '', label: '全部' },
  { id: '0', label: '独立单元' },
  { id: '1', label: '多单元' },
  { id: '2', label: '高考模拟' },
]

export const examDifficultyOptions: FilterOption[] = [
  { id: '', label: '全部' },
  { id: '0', label: '基础' },
  { id: '1', label: '提升' },
  { id: '2', label: '培优' },
]

/** A code yields a tag unless it is empty or null; the first values are tested in order, anything else gets the last text. */
function tagOf(code: unknown, tests: [number, string][], other: string): string | null {
  if (code === null || code === undefined || code === '') return null
  return tests.find(([value]) => sameValue(code, value))?.[1] ?? other
}

/** The grade, category and difficulty tags of a paper, in that order. */
export function paperTags(paper: {
  gradeType?: unknown
  typeId?: unknown
  difficultyId?: unknown
}): string[] {
  return [
    tagOf(
      paper.gradeType,
      [
        [1, '高一'],
        [2, '高二'],
      ],
      '高三',
    ),
    tagOf(
      paper.typeId,
      [
        [0, '独立单元'],
        [1, '多单元'],
      ],
      '高考模拟',
    ),
    tagOf(
      paper.difficultyId,
      [
        [0, '基础'],
        [1, '提升'],
      ],
      '培优',
    ),
  ].filter((t): t is string => t !== null)
}

/** The label chips of a paper class: a `labels` text that is empty or not a JSON list gives none. */
export function parseLabels(labels: unknown): string[] {
  return asList<ExamLabel>(parseJson(labels))
    .map((l) => asText(asRecord<Partial<ExamLabel>>(l)?.labelName))
    .filter(Boolean)
}

/** The fields of a page's state the three filters and the keyword own. */
export interface PaperFilterState {
  inputValue: string
  /** The keyword the list shown was asked with. */
  keyword: string
  gradeIndex: number | null
  typeIndex: number | null
  difficultIndex: number | null
  gradeType: string
  typeId: string
  difficultId: string
}

export type PaperFilterKind = 'grade' | 'type' | 'difficult'

const filterFields = {
  grade: { index: 'gradeIndex', id: 'gradeType', options: gradeOptions, placeholder: '年级' },
  type: { index: 'typeIndex', id: 'typeId', options: examCategoryOptions, placeholder: '类别' },
  difficult: {
    index: 'difficultIndex',
    id: 'difficultId',
    options: examDifficultyOptions,
    placeholder: '难度',
  },
} as const

export const paperFilterKinds: PaperFilterKind[] = ['grade', 'type', 'difficult']

export function filterOptions(kind: PaperFilterKind): FilterOption[] {
  return filterFields[kind].options
}

/** A picker shows its placeholder while nothing or "全部" is chosen, else the chosen label. */
export function filterText(state: PaperFilterState, kind: PaperFilterKind): string {
  const f = filterFields[kind]
  const index = state[f.index]
  return index ? (f.options[index]?.label ?? f.placeholder) : f.placeholder
}

/** Stores the chosen option's index and id. */
export function chooseFilter(state: PaperFilterState, kind: PaperFilterKind, index: number): void {
  const f = filterFields[kind]
  const option = f.options[index]
  if (!option) return
  state[f.index] = index
  state[f.id] = option.id
}

export function clearFilters(state: PaperFilterState): void {
  state.inputValue = state.keyword = ''
  state.gradeIndex = state.typeIndex = state.difficultIndex = null
  state.gradeType = state.typeId = state.difficultId = ''
}

/**
 * The request fields of the filters and the keyword; difficulty goes as `difficultId`. The typed keyword is
 * taken when page 1 is asked, so later pages continue the list shown rather than a search not yet made.
 */
export function filterRequest(state: PaperFilterState, current: number) {
  if (current <= 1) state.keyword = state.inputValue
  return {
    difficultId: state.difficultId,
    typeId: state.typeId,
    gradeType: state.gradeType,
    keyword: state.keyword,
  }
}

export function initialFilters(): PaperFilterState {
  return {
    inputValue: '',
    keyword: '',
    gradeIndex: null,
    typeIndex: null,
    difficultIndex: null,
    gradeType: '',
    typeId: '',
    difficultId: '',
  }
}
