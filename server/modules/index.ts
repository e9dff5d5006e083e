import type { ServerModule } from '../module'
import core from './core'
import profile from './profile'
import auth from './auth'
import sms from './sms'
import version from './version'
import courses from './courses'
import articles from './articles'
import qa from './qa'
import live from './live'
import teacherDesk from './teacher-desk'
import memberCentre from './member-centre'
import about from './about'
import help from './help'
import home from './home'
import papers from './papers'
import assembly from './assembly'
import play from './play'

// Registration order is schema order: a module may reference tables of the modules above it.
export const modules: ServerModule[] = [
  core,
  profile,
  auth,
  sms,
  version,
  courses,
  articles,
  qa,
  live,
  teacherDesk,
  memberCentre,
  about,
  help,
  home,
  papers,
  assembly,
  play,
]
