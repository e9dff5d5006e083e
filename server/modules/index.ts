import type { ServerModule } from '../module'
import core from './core'
import profile from './profile'
import courses from './courses'
import articles from './articles'

// Registration order is schema order: a module may reference tables of the modules above it.
export const modules: ServerModule[] = [core, profile, courses, articles]
