// The page runtime: a stack of live pages, the four ways to move, back handling and the address bar.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { findRoute, homePath, type RouteEntry } from './routes'
import { buildTarget, parseTarget, resolvePath, type Query, type QueryInput } from './query'
import { log } from '@/base/log'
import { platform } from '@/platform'
import { appIdentity } from '@/base/config'
import EmptyPage from './EmptyPage.vue'
import { loadPullRefreshFrame } from './page-frame'
import { dismissOverlay } from './feedback'

export type BackSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A handler answering true has handled the back request; the default back is then skipped. */
  backPress: ((e: { from: BackSource }) => boolean | void)[]
}

export interface PageEntry {
  id: number
  route: RouteEntry
  query: Query
  component: Component
  hooks: PageHooks
  /** The pull-down refresh indicator of this page. */
  refreshing: Ref<boolean>
  loaded: boolean
}

type Loader = () => Promise<{ default: Component }>

// Every page unit is its own chunk; the build preloads the entry page's chunk beside the entry (vite.config.ts).
const found = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const loaders = new Map<string, Loader>()
const pathOf = (file: string) => file.replace(/^\.\.\//, '/').replace(/\.vue$/, '')
for (const [file, load] of Object.entries(found)) loaders.set(pathOf(file), load)

/** Whether a route's page unit exists in this build. */
export function isBuilt(path: string): boolean {
  return loaders.has(path)
}

// Page units loaded already: opening one skips the module loader, whose answer waits for a task of its own even
// for a loaded module, so the page renders in the tap's own task.
const loadedPages = new Map<string, Component>()

/** Resolves in a task of its own, after whatever the browser has waiting. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

async function loadPage(path: string, loader: Loader): Promise<Component> {
  const component = (await loader()).default
  loadedPages.set(path, component)
  return component
}

/** Loads a page unit (and its refresh frame) ahead of need, so opening it later finds both loaded. */
export async function preloadPage(path: string): Promise<void> {
  const loader = loaders.get(path)
  await Promise.all([
    loader && !loadedPages.has(path) ? loadPage(path, loader).catch(() => undefined) : undefined,
    findRoute(path)?.pullDownRefresh ? loadPullRefreshFrame() : undefined,
  ])
}

export const stack = shallowReactive<PageEntry[]>([])
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

function newHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

export function runHooks<K extends keyof PageHooks>(
  entry: PageEntry,
  kind: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  let handled = false
  for (const fn of entry.hooks[kind]) {
    try {
      if ((fn as (...a: unknown[]) => unknown)(...args) === true) handled = true
    } catch (err) {
      log(entry.route.path, `${kind} hook failed`, { error: err instanceof Error ? err.message : 'error' })
    }
  }
  return handled
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

async function createEntry(target: string): Promise<PageEntry | null> {
  const base = top()?.route.path ?? appIdentity.entryPage
  const { path: rawPath, query } = parseTarget(target)
  const path = resolvePath(rawPath, base)
  const route = findRoute(path)
  if (!route) {
    log('navigation', 'unknown route', { path })
    return null
  }
  const loader = loaders.get(path)
  const frame = route.pullDownRefresh ? loadPullRefreshFrame() : undefined
  let component: Component = loadedPages.get(path) ?? EmptyPage
  if (loader && !loadedPages.has(path)) {
    try {
      component = await loadPage(path, loader)
    } catch (err) {
      log(path, 'page failed to load', { error: err instanceof Error ? err.message : 'error' })
      return null
    }
    // A page whose code (and that of the parts it brings) has just run is drawn in the next task: on a cold start
    // the two together are one long task that nothing, not even a tap, can come between.
    await nextTask()
  }
  await frame
  // A plain object: the stack is shallow-reactive, and the refresh ref must stay a ref.
  return {
    id: nextId++,
    route,
    query,
    component: markRaw(component),
    hooks: newHooks(),
    refreshing: ref(false),
    loaded: false,
  }
}

/**
 * Called by the page host once the page's setup has registered its hooks, before the page renders: load with the
 * query, then show. The page's own elements do not exist yet; its `onMounted` runs after these hooks.
 */
export function pageSetUp(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  runHooks(entry, 'load', entry.query)
  if (top() === entry) runHooks(entry, 'show')
}

function closeEntries(entries: PageEntry[]) {
  for (const e of entries.reverse()) runHooks(e, 'unload')
}

function showTop() {
  const t = top()
  if (t?.loaded) runHooks(t, 'show')
  syncAddress()
}

// The address bar follows a new page once it has rendered: its first requests do not wait for the history update.
async function syncAddressAfterRender() {
  await nextTick()
  syncAddress()
}

// Navigations run one after another, so a second tap waits for the first page to open.
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

function targetOf(path: string, query?: QueryInput) {
  return buildTarget(path, query)
}

export function push(path: string, query?: QueryInput): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(targetOf(path, query))
    if (!entry) return
    const prev = top()
    if (prev) runHooks(prev, 'hide')
    stack.push(entry)
    await syncAddressAfterRender()
  })
}

export function replace(path: string, query?: QueryInput): Promise<void> {
  return enqueue(async () => {
    const entry = await createEntry(targetOf(path, query))
    if (!entry) return
    const old = stack.pop()
    if (old) closeEntries([old])
    stack.push(entry)
    await syncAddressAfterRender()
  })
}

async function launch(target: string): Promise<void> {
  const entry = await createEntry(target)
  if (!entry) return
  closeEntries(stack.splice(0, stack.length))
  stack.push(entry)
  await syncAddressAfterRender()
}

export function relaunch(path: string, query?: QueryInput): Promise<void> {
  return enqueue(() => launch(targetOf(path, query)))
}

/**
 * Closes the top `count` pages; a back press first closes an open sheet or preview, and the top page's back
 * handler may take the request instead. A lone page other than home gives way to home.
 */
export function back(count = 1, from: BackSource = 'navigateBack'): Promise<void> {
  return enqueue(async () => {
    const t = top()
    if (!t) return
    if (from === 'backbutton' && dismissOverlay()) return
    if (runHooks(t, 'backPress', { from })) return
    const quits = from === 'backbutton' && t.route.isQuit
    if (stack.length <= 1 || quits) {
      // A page opened by its address (a shared link, a notification, a finished sign-in) has nothing under it but
      // home: leaving it goes there, and only home and the quit pages leave the app.
      if (quits || t.route.path === homePath) {
        if (from === 'backbutton') platform().app.quit()
      } else await launch(homePath)
      return
    }
    const n = Math.min(Math.max(1, Math.floor(count)), stack.length - 1)
    closeEntries(stack.splice(stack.length - n, n))
    showTop()
  })
}

/** Whether a back would show a page of this app's own stack (false on a page opened by its address). */
export function hasPageBelow(): boolean {
  return stack.length > 1
}

/** Whether a page's title bar offers the way home: it is alone on the stack, is not home and may be left. */
export function offersHome(entry: PageEntry): boolean {
  const { route } = entry
  return stack[0] === entry && route.path !== homePath && !route.isQuit && !route.noAutoBackButton
}

/** Starts the pull-down refresh of the top page from code, as if the student pulled. */
export function startPullDownRefresh(entry: PageEntry | undefined = top()): void {
  if (!entry || !entry.route.pullDownRefresh) return
  entry.refreshing.value = true
  runHooks(entry, 'pullDownRefresh')
}

export function stopPullDownRefresh(entry: PageEntry | undefined = top()): void {
  if (entry) entry.refreshing.value = false
}

// ---- address bar -------------------------------------------------------------------------------

let addressBound = false

function currentHash(): string {
  const t = top()
  if (!t) return ''
  return '#' + buildTarget(t.route.path, t.query)
}

function syncAddress() {
  if (!addressBound) return
  const hash = currentHash()
  if (hash && window.location.hash !== hash) history.replaceState({ tsr: 'top' }, '', hash)
}

/**
 * Mirrors the top route in the address bar and routes the browser's back button through the page's
 * back handler: one guard entry sits above the base entry, and leaving it counts as a back press.
 */
export function bindAddressBar(): void {
  if (addressBound) return
  addressBound = true
  history.replaceState({ tsr: 'base' }, '', currentHash() || window.location.hash)
  history.pushState({ tsr: 'top' }, '', currentHash() || window.location.hash)
  window.addEventListener('popstate', (e) => {
    const state = (e.state as { tsr?: string } | null)?.tsr
    if (state === undefined) {
      // A route typed into the address bar: a new entry, not a back press; hashchange opens it.
      history.replaceState({ tsr: 'top' }, '', window.location.hash)
      return
    }
    if (state === 'base') history.pushState({ tsr: 'top' }, '', currentHash())
    else history.replaceState({ tsr: 'top' }, '', currentHash())
    void back(1, 'backbutton')
  })
  window.addEventListener('hashchange', () => {
    const hash = window.location.hash.slice(1)
    if (hash && '#' + hash !== currentHash() && findRoute(parseTarget(hash).path)) void relaunch(hash)
  })
}

/** The route named in the address bar when the app was opened, if it is one of ours. */
export function initialTarget(): string | null {
  const hash = window.location.hash.slice(1)
  if (!hash) return null
  return findRoute(parseTarget(hash).path) ? hash : null
}

/** Resolves once every navigation started so far has finished. */
export function navigationsDone(): Promise<unknown> {
  return queue
}

/** Clears the stack; tests start every case from nothing. */
export function resetRuntime(): void {
  closeEntries(stack.splice(0, stack.length))
  queue = Promise.resolve()
}
