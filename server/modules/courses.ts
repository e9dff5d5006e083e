// Courses and lessons: the catalogue's subjects and classes, course menus and videos, review lessons and bridge-course replays.
import { defineModule } from '../module'

/**
 * Identifiers and flags are texts, as on the wire. Addresses are stored as our own paths (`/tsr/files/…`,
 * `/static/…`) or absolute http(s) addresses and made absolute per request with `ctx.files.absUrl`.
 */
export const COURSES_SCHEMA = `
-- Subjects: the tabs of the course catalogue; type_id "1" marks the subjects that have Q&A classrooms.
CREATE TABLE IF NOT EXISTS edu_course_subject (
  subject_id TEXT PRIMARY KEY,
  subject_name TEXT NOT NULL,
  type_id TEXT NOT NULL DEFAULT '0',
  is_use TEXT NOT NULL DEFAULT '1',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Classes ("classify"): catalogue classes (permission_type_id "0"), routed by classify_type ("1" review lessons,
-- "2" bridge-course replays, anything else the course home), and Q&A classrooms (permission_type_id "1") whose
-- type_id is the business type the Q&A pages carry as tid. A catalogue class with session_id NULL is offered
-- in every session; otherwise session_id is an edu_session row of the profile module.
CREATE TABLE IF NOT EXISTS edu_course_classify (
  classify_id TEXT PRIMARY KEY,
  classify_name TEXT NOT NULL,
  classify_desc TEXT NOT NULL DEFAULT '',
  bg_url TEXT NOT NULL DEFAULT '',
  course_id TEXT NOT NULL DEFAULT '',
  classify_type TEXT NOT NULL DEFAULT '0',
  session_id TEXT,
  subject_id TEXT NOT NULL REFERENCES edu_course_subject(subject_id),
  permission_type_id TEXT NOT NULL DEFAULT '0',
  type_id TEXT NOT NULL DEFAULT '',
  is_use TEXT NOT NULL DEFAULT '1',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_course_classify_subject ON edu_course_classify(subject_id, permission_type_id, sort);

-- Courses shown by the course home: cover, rich-text description (HTML, sanitised by the client), is_paper "1"
-- when practice papers can be assembled from its videos. Also holds the question-bank course of paper assembly.
CREATE TABLE IF NOT EXISTS edu_course (
  course_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  is_paper TEXT NOT NULL DEFAULT '0'
);

-- Menus (chapters) of a course; class_hour NULL when the menu shows no lesson count. For the question-bank
-- course a menu is a module of paper assembly.
CREATE TABLE IF NOT EXISTS edu_course_menu (
  menu_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_course(course_id) ON DELETE CASCADE,
  menu_name TEXT NOT NULL,
  class_hour INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_course_menu_course ON edu_course_menu(course_id, sort);

-- Videos of a menu: menu_video_id is the row's own identifier (paper assembly's question type), video_id the
-- lesson video's; img_url / file_url are the exercise sheet as a picture / document, '' when absent.
CREATE TABLE IF NOT EXISTS edu_menu_video (
  menu_video_id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL UNIQUE,
  menu_id TEXT NOT NULL REFERENCES edu_course_menu(menu_id) ON DELETE CASCADE,
  video_name TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_menu_video_menu ON edu_menu_video(menu_id, sort);

-- One row per play of a course-home video that the backend accepted (recordPayVideoUrl).
CREATE TABLE IF NOT EXISTS edu_video_play_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  course_id TEXT NOT NULL,
  menu_id TEXT NOT NULL,
  video_id TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS edu_video_play_record_member ON edu_video_play_record(member_id, video_id);

-- Review courses ("fx"), opened from catalogue classes of type "1".
CREATE TABLE IF NOT EXISTS edu_fx_course (
  course_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL DEFAULT '',
  course_name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

-- Lesson videos of a review course.
CREATE TABLE IF NOT EXISTS edu_fx_video (
  video_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_fx_course(course_id) ON DELETE CASCADE,
  video_name TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_fx_video_course ON edu_fx_video(course_id, sort);

-- Homework documents of a review video (its fileList).
CREATE TABLE IF NOT EXISTS edu_fx_video_file (
  file_id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL REFERENCES edu_fx_video(video_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_fx_video_file_video ON edu_fx_video_file(video_id, sort);

-- Explanation videos of a review video's homework (its askList); getFuxiAnswerVideo plays the first.
CREATE TABLE IF NOT EXISTS edu_fx_answer_video (
  ask_id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL REFERENCES edu_fx_video(video_id) ON DELETE CASCADE,
  file_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_fx_answer_video_video ON edu_fx_answer_video(video_id, sort);

-- One row per play of a review video that the backend accepted (recordPlayVideoUrl).
CREATE TABLE IF NOT EXISTS edu_fx_play_record (
  record_id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES member(member_id) ON DELETE CASCADE,
  video_id TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Bridge courses ("xj"): recorded live classes of a catalogue class of type "2"; read_num counts replay viewings.
CREATE TABLE IF NOT EXISTS edu_xj_course (
  course_id TEXT PRIMARY KEY,
  classify_id TEXT NOT NULL,
  course_title TEXT NOT NULL,
  img_url TEXT,
  created_date TEXT NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_xj_course_classify ON edu_xj_course(classify_id, sort);

-- Replay videos of a bridge course (its videoList).
CREATE TABLE IF NOT EXISTS edu_xj_video (
  xj_video_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_xj_course(course_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_xj_video_course ON edu_xj_video(course_id, sort);

-- Class files of a bridge course (its fileList).
CREATE TABLE IF NOT EXISTS edu_xj_file (
  file_id TEXT PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES edu_xj_course(course_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS edu_xj_file_course ON edu_xj_file(course_id, sort);
`

export default defineModule({
  name: 'courses',
  schema: COURSES_SCHEMA,
  routes() {},
})
