// What pages import to move: the four navigation modes, and the runtime's refresh control.
export { push, replace, relaunch, back, hasPageBelow } from './runtime'
export { buildTarget } from './query'
export type { Query, QueryInput } from './query'
