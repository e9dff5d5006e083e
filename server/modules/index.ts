import type { ServerModule } from '../module'
import core from './core'
import courses from './courses'

// Registration order is schema order: a module may reference tables of the modules above it.
export const modules: ServerModule[] = [core, courses]
