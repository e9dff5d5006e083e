// Shared rules of the article pages: the tile's read line, the opening rule and the paged article lists.
import { reactive, toRef } from 'vue'
import type { ArticleListRecord, ArticleListRequest } from '@/backend/contract/article'
import { postDataNoToken } from '@/backend/request'
import { asText } from '@/backend/reply'
import { onPullDownRefresh, onReachBottom, onShow, usePullDownRefresh } from '@/app/lifecycle'
import { push } from '@/app/navigation'
import { sameValue } from '@/session/member'
import { profileAllows } from './profileGate'
import { usePagedList, type LoadStatus } from './usePagedList'

/** "马上去学习" while nobody has studied the article, else the count followed by "人已学". */
export function readLine(readNum: unknown): string {
  if (readNum === null || readNum === undefined || readNum === '' || readNum === 0) return '马上去学习'
  if (typeof readNum !== 'number' && typeof readNum !== 'string') return '马上去学习'
  return `${readNum}人已学`
}

/**
 * Opens an article's detail when the opening rule allows, else shows the profile dialog. With `freeOpens`,
 * an article whose `isFree` is "0" opens without a complete profile. The member is read at the moment of the tap.
 */
export function openArticle(
  state: { modalName: string | null },
  article: Pick<ArticleListRecord, 'articleId' | 'isFree'>,
  { freeOpens = false }: { freeOpens?: boolean } = {},
): void {
  if ((freeOpens && sameValue(article.isFree, '0')) || profileAllows(state)) {
    void push('/pages/article/detail', { aid: article.articleId })
  }
}

/**
 * A page listing articles twenty at a time: reloaded through the pull-down refresh started on every show,
 * the next page on every bottom reach, replies of an earlier refresh dropped.
 */
export function useArticlePages<E extends object>(
  fields: E,
  request: (current: number, size: number, page: E) => ArticleListRequest,
) {
  const pager = reactive({
    list: [] as ArticleListRecord[],
    current: 1,
    status: 'more' as LoadStatus,
  })
  const state = reactive({
    ...fields,
    articleList: toRef(pager, 'list'),
    current: toRef(pager, 'current'),
    status: toRef(pager, 'status'),
    pageSize: 20,
    modalName: null as string | null,
  })
  const refresher = usePullDownRefresh()
  const paged = usePagedList<ArticleListRecord>(pager, {
    pageSize: state.pageSize,
    key: (article) => asText(article.articleId),
    fetch: (current, size) =>
      postDataNoToken('/app/appEduArticle/list', request(current, size, state as unknown as E)),
    stopRefresh: refresher.stop,
  })

  onShow(() => refresher.start())
  onPullDownRefresh(() => void paged.refresh())
  onReachBottom(() => void paged.loadMore())

  return { state, view: paged.view, retry: () => refresher.start(), loadMore: paged.loadMore }
}
