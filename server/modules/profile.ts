/*
 * Stores the school years, the provinces and cities, and one profile per member, and answers the
 * requests that list, read and save them. Seeding fills the tables, and the two lists are then
 * served in seeding order. A save goes through one transaction that checks the fields, writes the
 * profile, sets the member's completion flag and reads the member back. A profile keeps only ids
 * for its grade, province and city; their display texts are joined in on each read, so they follow
 * the shared tables.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { AddressRow } from '../../src/backend/contract/address'
import type { MemberRecord } from '../../src/backend/contract/common'
import type { ProfileRecord } from '../../src/backend/contract/profile'
import type { SessionRow } from '../../src/backend/contract/session'
import type { ServerContext } from '../context'
import { prepared } from '../db-cache'
import { fail, ok } from '../envelope'
import { memberPost, post } from '../http'
import { defineModule } from '../module'
import { ValidationError, text, type Body } from '../validate'
import { memberRecord } from './core'

// Shared tables: the course catalogue and the home map statistic read edu_session and member_extend.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS edu_session (
  session_id TEXT PRIMARY KEY,
  session_name TEXT NOT NULL,
  session_desc TEXT NOT NULL,
  session_text TEXT NOT NULL,
  img_url TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS address (
  address_id TEXT PRIMARY KEY,
  address_name TEXT NOT NULL,
  address_pid TEXT NOT NULL,
  level INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS address_pid_idx ON address(address_pid);
CREATE TABLE IF NOT EXISTS member_extend (
  extend_id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL UNIQUE REFERENCES member(member_id) ON DELETE CASCADE,
  member_name TEXT NOT NULL DEFAULT '',
  member_phone TEXT NOT NULL DEFAULT '',
  member_age TEXT NOT NULL DEFAULT '',
  member_sex TEXT NOT NULL DEFAULT '',
  my_grade TEXT NOT NULL DEFAULT '',
  my_school TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  area_id TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  created_user_id TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS member_extend_province_idx ON member_extend(province_id);
`

/** The school years on offer, oldest class last; other modules refer to these identifiers. */
export const SESSIONS = [
  { sessionId: 's2029', sessionName: '2029届', sessionDesc: '高一', picture: 'session1.jpg' },
  { sessionId: 's2028', sessionName: '2028届', sessionDesc: '高二', picture: 'session2.jpg' },
  { sessionId: 's2027', sessionName: '2027届', sessionDesc: '高三', picture: 'session3.jpg' },
] as const

/**
 * Builds the text for both the seeded session_text column and the profile reply, so the two agree:
 * '2028届' and '高二' give '2028届 【高二】'.
 */
export function sessionText(name: string, desc: string): string {
  return `${name} 【${desc}】`
}

/**
 * The field names match the named parameters of the seed insert, which takes these objects as they
 * are; renaming one here means renaming it there.
 */
interface DemoProfile {
  memberId: string
  memberName: string
  memberAge: string
  memberSex: '0' | '1'
  myGrade: string
  mySchool: string
  provinceId: string
  cityId: string
}

// The demo members whose profile is complete; m…002 starts without a profile.
const DEMO_PROFILES: DemoProfile[] = [
  {
    memberId: 'm1000000000000000001',
    memberName: '陈思远',
    memberAge: '16',
    memberSex: '0',
    myGrade: 's2028',
    mySchool: '沈阳市第二中学',
    provinceId: '210000',
    cityId: '210100',
  },
  {
    memberId: 'm1000000000000000003',
    memberName: '王浩然',
    memberAge: '17',
    memberSex: '0',
    myGrade: 's2027',
    mySchool: '大连市第八中学',
    provinceId: '210000',
    cityId: '210200',
  },
]

/**
 * Resolved from this module's own location, so the working directory does not matter, but the seed
 * folders must stay beside the modules folder.
 */
const seedAsset = (name: string) => fileURLToPath(new URL(`../seed-assets/${name}`, import.meta.url))
const ADDRESS_FILE = fileURLToPath(new URL('../seed-data/address.json', import.meta.url))

/**
 * The columns of member_extend that the reply needs, then five from joined tables. Those five can
 * be null, for instance when a profile has no city yet.
 */
interface ProfileRow {
  extend_id: string
  member_id: string
  member_name: string
  member_phone: string
  member_age: string
  member_sex: string
  my_grade: string
  my_school: string
  province_id: string
  city_id: string
  area_id: string
  img_url: string
  created_user_id: string
  bound_phone: string | null
  province: string | null
  city: string | null
  session_name: string | null
  session_desc: string | null
}

/**
 * Address and session are left joins, so a half-filled profile is still found. The level
 * conditions belong in the ON clauses: in WHERE they would drop each profile without a province or
 * city. Returns null when the member has no profile row.
 */
function profileOf(ctx: ServerContext, memberId: string): ProfileRecord | null {
  const row = prepared<[string], ProfileRow>(
    ctx.db,
    `SELECT e.*, m.member_phone AS bound_phone, p.address_name AS province, c.address_name AS city,
              s.session_name, s.session_desc
       FROM member_extend e
       JOIN member m ON m.member_id = e.member_id
       LEFT JOIN address p ON p.address_id = e.province_id AND p.level = 1
       LEFT JOIN address c ON c.address_id = e.city_id AND c.level = 2
       LEFT JOIN edu_session s ON s.session_id = e.my_grade
       WHERE e.member_id = ?`,
  ).get(memberId)
  if (!row) return null
  // The phone bound to the account wins over the profile's own column, which the inserts here
  // leave at its default. The grade goes out twice, as myGrade and sessionId. Joined texts that
  // were not found become empty strings, so the reply has no nulls there.
  return {
    extendId: row.extend_id,
    memberId: row.member_id,
    memberName: row.member_name,
    memberPhone: row.bound_phone ?? row.member_phone,
    memberAge: row.member_age,
    myGrade: row.my_grade,
    mySchool: row.my_school,
    memberSex: row.member_sex,
    provinceId: row.province_id,
    cityId: row.city_id,
    areaId: row.area_id,
    createdUserId: row.created_user_id,
    imgUrl: row.img_url,
    sessionId: row.my_grade,
    province: row.province ?? '',
    city: row.city ?? '',
    sessionText: row.session_name !== null ? sessionText(row.session_name, row.session_desc ?? '') : '',
  }
}

/**
 * Values as they will be stored, all text, with '' for a field left empty.
 */
interface ProfileFields {
  memberName: string
  memberAge: string
  memberSex: string
  myGrade: string
  mySchool: string
  provinceId: string
  cityId: string
}

/** Reads the fields a student may set; each may be empty, but a filled one must make sense. */
function readProfileFields(ctx: ServerContext, body: Body): ProfileFields {
  // The first failing check throws, so the order of the checks decides which message a body with
  // several mistakes gets.
  const memberName = text(body, 'memberName', { max: 20, label: '学生姓名' })
  const memberAge = text(body, 'memberAge', { max: 3, label: '学生年龄' })
  // The pattern comes before the number test so that only plain digits are converted: 'abc' stops
  // at the pattern, '200' passes it and fails the range. 3 and 100 are both accepted.
  if (memberAge !== '' && !(/^\d{1,3}$/.test(memberAge) && +memberAge >= 3 && +memberAge <= 100)) {
    throw new ValidationError('学生年龄应为3到100之间的整数')
  }
  const memberSex = text(body, 'memberSex', { max: 1, label: '学生性别' })
  if (memberSex !== '' && memberSex !== '0' && memberSex !== '1') throw new ValidationError('学生性别不正确')
  // Both names carry a session id; sessionId counts only when myGrade is empty.
  const myGrade =
    text(body, 'myGrade', { max: 40, label: '所在年级' }) || text(body, 'sessionId', { max: 40 })
  // my_grade has no foreign key, so this lookup is what keeps unknown sessions out.
  if (myGrade !== '' && !prepared(ctx.db, 'SELECT 1 FROM edu_session WHERE session_id = ?').get(myGrade)) {
    throw new ValidationError('所在年级不存在')
  }
  const provinceId = text(body, 'provinceId', { max: 6, label: '所在省份' })
  const cityId = text(body, 'cityId', { max: 6, label: '所在城市' })
  // Entered for either value, so a city sent alone still has its province looked up. A province
  // without a city is accepted.
  if (provinceId !== '' || cityId !== '') {
    const province = prepared(
      ctx.db,
      "SELECT 1 FROM address WHERE address_id = ? AND level = 1 AND address_pid = '86'",
    ).get(provinceId)
    if (!province) throw new ValidationError('所在省份不正确')
    // The city must have the given province as its parent, so 210100 is refused under 330000
    // though it is a real city.
    if (
      cityId !== '' &&
      !prepared(ctx.db, 'SELECT 1 FROM address WHERE address_id = ? AND address_pid = ?').get(
        cityId,
        provinceId,
      )
    ) {
      throw new ValidationError('所在城市不属于所选省份')
    }
  }
  const mySchool = text(body, 'mySchool', { max: 50, label: '就读学校' })
  return { memberName, memberAge, memberSex, myGrade, mySchool, provinceId, cityId }
}

/**
 * The province is not in the list because a filled city has already passed the check against its
 * province. A province alone leaves the profile incomplete.
 */
function isComplete(f: ProfileFields): boolean {
  return [f.memberName, f.memberAge, f.memberSex, f.myGrade, f.cityId, f.mySchool].every((v) => v !== '')
}

/**
 * Checks the fields, saves the profile and the member's completion flag and reads the member back, in one transaction
 * made once per server: one lock for the lot instead of one per statement.
 */
function profileSaver(ctx: ServerContext): (memberId: string, body: Body) => MemberRecord | null {
  // The checks run before the first write, and an error thrown at any step rolls the whole save
  // back, so the profile and the flag cannot disagree.
  return ctx.db.transaction((memberId: string, body: Body) => {
    const f = readProfileFields(ctx, body)
    // A first save inserts; later ones meet the unique member_id and update in place, so extend_id
    // stays the same and the new random id is dropped. Phone, area and picture are not touched.
    // The seven fields are replaced together: a body with only a name empties the other six.
    prepared(
      ctx.db,
      `INSERT INTO member_extend (extend_id, member_id, member_name, member_age, member_sex, my_grade, my_school,
                                    province_id, city_id, created_user_id)
         VALUES (@extendId, @memberId, @memberName, @memberAge, @memberSex, @myGrade, @mySchool, @provinceId, @cityId, @memberId)
         ON CONFLICT(member_id) DO UPDATE SET
           member_name = excluded.member_name, member_age = excluded.member_age, member_sex = excluded.member_sex,
           my_grade = excluded.my_grade, my_school = excluded.my_school, province_id = excluded.province_id,
           city_id = excluded.city_id, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ).run({ extendId: randomUUID().replaceAll('-', ''), memberId, ...f })
    // Set on each save, not only the first, so emptying a field later turns '1' back to '0'.
    prepared(ctx.db, 'UPDATE member SET is_ok = ? WHERE member_id = ?').run(
      isComplete(f) ? '1' : '0',
      memberId,
    )
    // Read after the update so that the reply carries the new flag.
    return memberRecord(ctx, memberId)
  })
}

export default defineModule({
  name: 'profile',
  schema: SCHEMA,
  // The demo profiles belong to member rows that are not created here; without those rows the join
  // in profileOf would find nothing.
  seed(ctx) {
    const insertSession = ctx.db.prepare(
      `INSERT INTO edu_session (session_id, session_name, session_desc, session_text, img_url, sort)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    // The array index becomes the sort value, so the order of SESSIONS is the order of the list
    // reply.
    SESSIONS.forEach((s, i) => {
      const picture = seedAsset(s.picture)
      // A missing picture does not stop the seeding: the column allows null and the session is
      // listed without one.
      const imgUrl = existsSync(picture) ? ctx.files.addSeedFile(picture) : null
      insertSession.run(
        s.sessionId,
        s.sessionName,
        s.sessionDesc,
        sessionText(s.sessionName, s.sessionDesc),
        imgUrl,
        i,
      )
    })
    const insertAddress = ctx.db.prepare(
      'INSERT INTO address (address_id, address_name, address_pid, level, sort) VALUES (?, ?, ?, ?, ?)',
    )
    const rows = JSON.parse(readFileSync(ADDRESS_FILE, 'utf8')) as AddressRow[]
    // Position in the JSON file is stored as the sort value, so reordering the file reorders the
    // provinces and cities sent out.
    rows.forEach((r, i) => insertAddress.run(r.addressId, r.addressName, r.addressPid, r.level, i))
    const insertProfile = ctx.db.prepare(
      `INSERT INTO member_extend (extend_id, member_id, member_name, member_age, member_sex, my_grade, my_school,
                                  province_id, city_id, created_user_id, updated_at)
       VALUES (@extendId, @memberId, @memberName, @memberAge, @memberSex, @myGrade, @mySchool, @provinceId, @cityId,
               @memberId, '2024-09-01T08:00:00.000Z')`,
    )
    // Ids are derived, not random, so they are the same on each new database:
    // 'm1000000000000000001' gives 'e1000000000000000001'.
    for (const p of DEMO_PROFILES) insertProfile.run({ extendId: `e${p.memberId.slice(1)}`, ...p })
  },
  routes(app, ctx) {
    post(app, '/app/appEduSession/list', (_body, req) => {
      const rows = prepared<
        [],
        {
          session_id: string
          session_name: string
          session_desc: string
          session_text: string
          img_url: string | null
        }
      >(
        ctx.db,
        'SELECT session_id, session_name, session_desc, session_text, img_url FROM edu_session ORDER BY sort, session_id',
      ).all()
      // The table keeps a stored file reference; the full address is built per request because it
      // contains the host the client used.
      const list: SessionRow[] = rows.map((r) => ({
        sessionId: r.session_id,
        sessionName: r.session_name,
        sessionDesc: r.session_desc,
        sessionText: r.session_text,
        imgUrl: ctx.files.absUrl(req, r.img_url),
      }))
      return ok({ list })
    })

    post(app, '/app/appAddress/initAddressList', () => {
      // The aliases already give the rows the reply's field names, so they go out without mapping.
      // Deeper levels, if the table has them, are left out.
      const list = prepared<[], AddressRow>(
        ctx.db,
        `SELECT address_id AS addressId, address_name AS addressName, address_pid AS addressPid, level
           FROM address WHERE level IN (1, 2) ORDER BY sort`,
      ).all()
      return ok({ list })
    })

    // Uses the member id handed over by memberPost, not the one in the body. A member without a
    // profile gets obj: null with code 0, not an error.
    memberPost(app, ctx, '/app/appMemberExtend/getExtendInfo', (_body, _req, _reply, memberId) =>
      ok({ obj: profileOf(ctx, memberId) }),
    )

    // Created once while the routes are set up, so requests share one transaction function.
    const saveProfile = profileSaver(ctx)
    memberPost(app, ctx, '/app/appMemberExtend/saveMemberExtend', (body, _req, _reply, memberId) => {
      // A refused field leaves here as a ValidationError, and the reply with its message is made
      // outside this handler. Null means only that no member record could be read back.
      const member = saveProfile(memberId, body)
      if (!member) return fail('账号不存在，请重新登录')
      return ok({ member })
    })
  },
})
