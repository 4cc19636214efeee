/**
 * The demo organisation that a fresh database starts with. Names, counts and
 * states are the same on every fresh database; openids are random; times are
 * placed around the clock's "now" so that meetings read as past, running and
 * coming. Identity-card numbers (region 000000) and mobiles (100…) are fake.
 */
import type { Db } from './schema'
import { discPng, type Rgb } from './png'
import { hashPassword, verifyPassword } from '../password'
import { newId } from '../ids'
import { localDateTimeText } from '../token'

/**
 * `now` is the base of the times that the seed writes, so a fixed value gives repeatable dates.
 * The password comes in as plain text and is hashed before it is stored.
 */
export interface SeedOptions {
  now: Date
  adminAccount: string
  adminPassword: string
}

export const ORG_NAME = '青岚科技有限公司'

/** The department tree below the organisation: key, name, parent key (none = the organisation). */
const departments: readonly (readonly [string, string, string | null])[] = [
  ['admin', '综合管理部', null],
  ['office', '行政办公室', 'admin'],
  ['hr', '人力资源部', 'admin'],
  ['recruit', '招聘组', 'hr'],
  ['tech', '技术研发中心', null],
  ['software', '软件研发部', 'tech'],
  ['frontend', '前端开发组', 'software'],
  ['backend', '后端开发组', 'software'],
  ['hardware', '硬件研发部', 'tech'],
  ['embedded', '嵌入式组', 'hardware'],
  ['market', '市场营销中心', null],
  ['sales', '销售一部', 'market'],
  ['service', '客户服务部', 'market'],
  ['finance', '财务部', null],
]

/** Members: name, sex (1 male, 2 female), department key ('' = the organisation itself), job title. */
const members: readonly (readonly [string, 1 | 2, string, string])[] = [
  ['张伟', 1, '', '总经理'],
  ['王芳', 2, 'admin', '部门经理'],
  ['李娜', 2, 'office', '行政主管'],
  ['刘洋', 1, 'office', '行政专员'],
  ['陈静', 2, 'hr', '人事经理'],
  ['杨帆', 1, 'hr', '薪酬专员'],
  ['赵磊', 1, 'recruit', '招聘主管'],
  ['黄婷', 2, 'recruit', '招聘专员'],
  ['周杰', 1, 'tech', '技术总监'],
  ['吴敏', 2, 'software', '研发经理'],
  ['徐强', 1, 'frontend', '前端组长'],
  ['孙丽', 2, 'frontend', '前端工程师'],
  ['胡军', 1, 'frontend', '前端工程师'],
  ['朱琳', 2, 'backend', '后端组长'],
  ['高翔', 1, 'backend', '后端工程师'],
  ['林峰', 1, 'backend', '后端工程师'],
  ['何雪', 2, 'backend', '测试工程师'],
  ['郭涛', 1, 'hardware', '硬件经理'],
  ['马超', 1, 'hardware', '硬件工程师'],
  ['罗欣', 2, 'embedded', '嵌入式组长'],
  ['梁宇', 1, 'embedded', '嵌入式工程师'],
  ['宋佳', 2, 'embedded', '嵌入式工程师'],
  ['郑浩', 1, 'market', '营销总监'],
  ['谢颖', 2, 'sales', '销售经理'],
  ['韩冰', 2, 'sales', '销售代表'],
  ['唐亮', 1, 'sales', '销售代表'],
  ['冯晓', 1, 'sales', '销售代表'],
  ['董明', 1, 'service', '客服主管'],
  ['萧然', 2, 'service', '客服专员'],
  ['程雨', 2, 'service', '客服专员'],
  ['曹阳', 1, 'finance', '财务经理'],
  ['袁媛', 2, 'finance', '会计'],
  ['邓凯', 1, 'finance', '出纳'],
  ['许诺', 2, 'office', '前台'],
  ['傅晨', 1, 'software', '架构师'],
  ['沈悦', 2, 'hr', '培训专员'],
  ['钱坤', 1, 'frontend', '前端工程师'],
  ['孔洁', 2, 'frontend', 'UI 设计师'],
  ['严峻', 1, 'backend', '后端工程师'],
  ['华晴', 2, 'backend', '运维工程师'],
  ['金鑫', 1, 'backend', '数据工程师'],
  ['魏然', 1, 'software', '产品经理'],
  ['陶冶', 1, 'software', '项目经理'],
  ['姜楠', 2, 'software', '测试工程师'],
  ['戚薇', 2, 'embedded', '嵌入式工程师'],
  ['谢天', 1, 'embedded', '固件工程师'],
  ['邹磊', 1, 'hardware', '结构工程师'],
  ['喻婷', 2, 'hardware', '硬件测试'],
  ['柏松', 1, 'sales', '销售代表'],
  ['水清', 2, 'sales', '销售助理'],
  ['窦豆', 2, 'service', '客服专员'],
  ['章程', 1, 'service', '客服专员'],
  ['云朵', 2, 'market', '市场专员'],
  ['苏航', 1, 'market', '品牌专员'],
  ['潘越', 1, 'finance', '会计'],
  ['葛优', 1, 'office', '司机'],
  ['奚静', 2, 'office', '行政专员'],
  ['范伟', 1, 'recruit', '招聘专员'],
  ['彭丽', 2, 'hr', '绩效专员'],
  ['鲁山', 1, 'tech', '技术顾问'],
]

/** People who asked to join and are not (yet) members. */
const applicants: readonly (readonly [string, 1 | 2])[] = [
  ['彭博', 1],
  ['蒋欣怡', 2],
  ['蔡文', 1],
]

/** Terminals: serial key, name, remark, state, online. */
const terminals: readonly (readonly [string, string, string, number, 0 | 1])[] = [
  ['QV2019A0001', '一号会议室终端', 'A座3楼301门口', 6, 1],
  ['QV2019A0002', '二号会议室终端', 'A座3楼305门口', 6, 1],
  ['QV2019A0003', '大礼堂东门终端', 'B座1楼东门', 4, 1],
  ['QV2019A0004', '大礼堂西门终端', 'B座1楼西门', 5, 0],
  ['QV2019A0005', '培训室终端', 'B座2楼201', 7, 0],
  ['QV2019A0006', '前台终端', '新到货，待安装', 2, 0],
  ['QV2019A0007', '备用终端', '', 9, 1],
]

/** Rooms: name, address, remark, photo colour (none = no photo). */
const roomList: readonly (readonly [string, string, string, Rgb | null])[] = [
  ['第一会议室', 'A座3楼301', '可容纳20人，配投影仪', [70, 130, 180]],
  ['第二会议室', 'A座3楼305', '可容纳12人，配视频会议设备', [60, 160, 110]],
  ['大礼堂', 'B座1楼', '可容纳300人', [180, 90, 60]],
  ['培训室', 'B座2楼201', '', null],
]

const avatarColours: readonly Rgb[] = [
  [15, 174, 255],
  [255, 152, 0],
  [76, 175, 80],
  [156, 39, 176],
  [233, 30, 99],
  [96, 125, 139],
]

/**
 * Adds leading zeros but does not cut: pad(7) is '07', pad(123) stays '123'.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Builds 18 digits: six zeros, a birth date and a serial number. Index 5 gives the year 1970 + 35
 * % 30 = 1975, month 6 and day 15 % 28 + 1 = 16, so 000000197506160006. The day stays within 1 to
 * 28 and so exists in every month. Birth dates may repeat; the serial keeps the numbers apart, and
 * their length at 18, up to index 9998.
 */
function fakeCardno(index: number): string {
  const year = 1970 + ((index * 7) % 30)
  const month = (index % 12) + 1
  const day = ((index * 3) % 28) + 1
  return `000000${year}${pad(month)}${pad(day)}${pad(index + 1, 4)}`
}

/**
 * Seven fixed digits and a four-digit serial make 11: index 0 gives 10000000001.
 */
const fakeMobile = (index: number) => `1000000${pad(index + 1, 4)}`

/** A local time `days` from `base` at hh:mm, as a record text. */
function at(base: Date, days: number, hours: number, minutes: number): string {
  // The constructor carries a day number outside the month over into its neighbours: 9 March 2020
  // with days = -60 lands on 9 January. Counting calendar days also keeps hh:mm as given when the
  // clocks change in between, which adding multiples of 24 hours would not.
  return localDateTimeText(new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hours, minutes))
}

/**
 * Moves by elapsed minutes from the base's own time of day, where at() sets the hour: 10:00 with
 * -30 gives 09:30.
 */
function shifted(base: Date, minutes: number): string {
  return localDateTimeText(new Date(base.getTime() + minutes * 60_000))
}

/**
 * Used by both seed and ensureDemoAdmin, so the two store the password in the same hashed form.
 * The account column is UNIQUE, so inserting an existing account throws. The row id may be typed
 * as a bigint, hence Number().
 */
function insertAdmin(db: Db, orgId: number, account: string, password: string): number {
  return Number(
    db
      .prepare('INSERT INTO admins (openid, account, password_hash, org_id, name, mobile, email) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(newId(), account, hashPassword(password), orgId, '林晓岚', '10000009999', 'admin@example.com').lastInsertRowid,
  )
}

/**
 * One group is proof enough, because seed writes its rows in a single transaction: a run that
 * broke off leaves no group behind.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM org_groups').get() as { n: number }).n > 0
}

/**
 * Fills the tables in the order that the foreign keys ask for: groups, people, administrator,
 * terminals, rooms, meetings, join requests. It does not consult isSeeded, so that is up to the
 * caller. On a database that is already seeded, the fixed device_key values would break their
 * UNIQUE rule at the latest; the call then throws and the transaction takes back what it had
 * inserted.
 */
export function seed(db: Db, options: SeedOptions): void {
  const { now } = options
  const stamp = localDateTimeText(now)
  const insertPicture = db.prepare(
    'INSERT INTO pictures (openid, project, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Stores a generated picture and returns its openid, not its row id, because persons.picture_id
  // and the room addresses name pictures by openid.
  const picture = (project: string, background: Rgb, disc: Rgb) => {
    const id = newId()
    insertPicture.run(id, project, 'image/png', discPng(96, background, disc), stamp)
    return id
  }

  // All or nothing: an exception anywhere inside rolls everything back. better-sqlite3 needs the
  // function to be synchronous, since a transaction would not stay open across an await.
  db.transaction(() => {
    // The organisation and its departments.
    const insertGroup = db.prepare('INSERT INTO org_groups (openid, org_id, parent_id, name, sort) VALUES (?, ?, ?, ?, ?)')
    // The root has to name itself in org_id, but its id is known only after the insert. So it goes
    // in with NULL, and the update that follows fills the column.
    const orgId = Number(insertGroup.run(newId(), null, null, ORG_NAME, 0).lastInsertRowid)
    db.prepare('UPDATE org_groups SET org_id = ? WHERE id = ?').run(orgId, orgId)
    // The empty key stands for the organisation itself, for departments without a parent as well
    // as for members placed directly under it.
    const groupIds = new Map<string, number>([['', orgId]])
    // A parent must come before its children in the list, since its id is looked up in the map
    // that this same loop fills. `sort` is the position in the whole list, so siblings keep their
    // listed order though their numbers may have gaps.
    departments.forEach(([key, name, parent], sort) => {
      groupIds.set(key, Number(insertGroup.run(newId(), orgId, groupIds.get(parent ?? ''), name, sort).lastInsertRowid))
    })

    // People: the first few have a face photo.
    const insertPerson = db.prepare(
      'INSERT INTO persons (openid, name, cardno, sex, mobile, email, picture_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // `index` drives everything that is generated for a person, so it must not repeat: it yields
    // the card number, mobile and mail address. The first 12 get a picture, whose colour comes
    // round again after six: index 7 takes the colour of index 1.
    const addPerson = (index: number, name: string, sex: number) => {
      const colour = avatarColours[index % avatarColours.length]
      const pictureId = index < 12 ? picture('zorvating', colour, [250, 250, 250]) : ''
      const email = `staff${pad(index + 1)}@example.com`
      return Number(
        insertPerson.run(newId(), name, fakeCardno(index), sex, fakeMobile(index), email, pictureId, stamp).lastInsertRowid,
      )
    }
    const insertMembership = db.prepare(
      'INSERT INTO memberships (org_id, group_id, person_id, job_name, joined_at) VALUES (?, ?, ?, ?, ?)',
    )
    // People are found again by name in the leave and join lists below, so names must be unique
    // across members and applicants; a repeated name would replace the earlier id.
    const personIds = new Map<string, number>()
    const byDepartment = new Map<string, number[]>()
    members.forEach(([name, sex, department, job], index) => {
      const personId = addPerson(index, name, sex)
      personIds.set(name, personId)
      insertMembership.run(orgId, groupIds.get(department), personId, job, stamp)
      byDepartment.set(department, [...(byDepartment.get(department) ?? []), personId])
    })
    // Numbering goes on after the members, which keeps the applicants' card numbers and mobiles
    // distinct. They get a person row but no membership.
    applicants.forEach(([name, sex], index) => personIds.set(name, addPerson(members.length + index, name, sex)))

    // Everybody in a department's whole sub-tree.
    const subtree = (key: string): number[] => [
      ...(byDepartment.get(key) ?? []),
      ...departments.filter(([, , parent]) => parent === key).flatMap(([child]) => subtree(child)),
    ]
    // Members only, in list order. The `!` holds because the loop above has put each of these
    // names into the map.
    const everybody = members.map(([name]) => personIds.get(name)!)

    // The administrator.
    const adminId = insertAdmin(db, orgId, options.adminAccount, options.adminPassword)

    // Terminals and the people held on them.
    const insertDevice = db.prepare(
      'INSERT INTO devices (openid, org_id, device_key, name, remark, state, is_online, version, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The order of `terminals` is kept, so deviceIds[0] is the first terminal there. The meetings
    // below refer to terminals by this position, so reordering the list would change which ones
    // they use.
    const deviceIds = terminals.map(([key, name, remark, state, online], index) =>
      Number(
        insertDevice.run(newId(), orgId, key, name, remark, state, online, index < 5 ? '2.3.1' : '', at(now, -60 + index, 10, 0))
          .lastInsertRowid,
      ),
    )
    const insertHolding = db.prepare('INSERT INTO device_persons (device_id, person_id, added_at) VALUES (?, ?, ?)')
    // The first two terminals hold all members, the third only the first ten, and the others stay
    // empty.
    for (const personId of everybody) {
      insertHolding.run(deviceIds[0], personId, stamp)
      insertHolding.run(deviceIds[1], personId, stamp)
    }
    for (const personId of everybody.slice(0, 10)) insertHolding.run(deviceIds[2], personId, stamp)

    // Rooms; a room's picture address is the image server's own.
    const insertRoom = db.prepare(
      'INSERT INTO rooms (openid, org_id, name, address, remark, img_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [name, address, remark, colour] of roomList) {
      // The picture is stored while the address is being built, so the address already points at
      // an existing row. A room without a colour gets '' and no picture.
      const imgUrl = colour ? `/img/getImg/${picture('zorvat', colour, [235, 235, 235])}` : ''
      insertRoom.run(newId(), orgId, name, address, remark, imgUrl, stamp)
    }

    // Meetings, with participants, terminals, leave requests and sign-in sessions.
    const insertMeeting = db.prepare(
      `INSERT INTO meetings (openid, org_id, creator_id, name, address, start_time, end_time, status, charger_name, remark, groups_json, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertParticipant = db.prepare('INSERT INTO meeting_persons (meeting_id, person_id, status) VALUES (?, ?, ?)')
    const insertLink = db.prepare('INSERT INTO meeting_devices (meeting_id, device_id, use_state) VALUES (?, ?, ?)')
    const insertLeave = db.prepare(
      'INSERT INTO leave_requests (openid, meeting_id, person_id, reason, status, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insertSession = db.prepare(
      'INSERT INTO sign_sessions (openid, meeting_id, name, start_time, end_time, remark, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insertRecord = db.prepare('INSERT INTO sign_records (session_id, person_id, sign_time) VALUES (?, ?, ?)')
    // The openids were made on the fly while inserting and not kept, so they are read back through
    // the row id.
    const groupOpenid = (key: string) =>
      (db.prepare('SELECT openid FROM org_groups WHERE id = ?').get(groupIds.get(key)) as { openid: string }).openid

    interface MeetingSeed {
      name: string
      address: string | null
      start: string
      end: string
      status: 0 | 1 | 2
      charger: string
      remark: string
      /**
       * Department keys. Each stands for its whole sub-tree, so a key must not be listed together
       * with one of its ancestors: the same person would be inserted twice and break UNIQUE
       * (meeting_id, person_id).
       */
      groups: string[]
      /**
       * Position in `terminals`, then use_state.
       */
      devices: readonly (readonly [number, 0 | 1])[]
      /**
       * Person's name, reason, status. The name should belong to one of the meeting's groups,
       * since only participants can be marked as on leave.
       */
      leave: readonly (readonly [string, string, 0 | 1 | 2])[]
      /**
       * Name, start, end, status, and the number of people who have signed in.
       */
      sessions: readonly (readonly [string, string, string, 0 | 1 | 2, number])[]
    }
    // Statuses are fixed numbers, so the times have to agree with them at any hour of the day. The
    // ended and coming meetings lie at least one calendar day away. The running one is tied to the
    // minute instead: with a clock of 10:00 it lasts from 09:30 to 11:30.
    const meetings: MeetingSeed[] = [
      {
        name: '第一季度工作总结会',
        address: '大礼堂',
        start: at(now, -7, 9, 0),
        end: at(now, -7, 11, 30),
        status: 2,
        charger: '张伟',
        remark: '各部门汇报第一季度工作完成情况及下季度计划',
        groups: ['admin', 'tech', 'market', 'finance'],
        devices: [
          [2, 0],
          [3, 0],
        ],
        leave: [
          ['郭涛', '出差在外，无法参加', 1],
          ['袁媛', '身体不适，需要就医', 1],
          ['冯晓', '拜访客户', 2],
        ],
        sessions: [
          ['上午签到', at(now, -7, 8, 30), at(now, -7, 9, 10), 2, 30],
          ['散会签退', at(now, -7, 11, 20), at(now, -7, 11, 40), 2, 26],
        ],
      },
      {
        name: '项目评审会',
        address: '第二会议室',
        start: at(now, -1, 14, 0),
        end: at(now, -1, 16, 0),
        status: 2,
        charger: '周杰',
        remark: '评审门禁考勤系统二期方案',
        groups: ['tech'],
        devices: [[1, 0]],
        leave: [],
        sessions: [['入场签到', at(now, -1, 13, 45), at(now, -1, 14, 15), 2, 12]],
      },
      {
        name: '技术研发周例会',
        address: '第一会议室',
        start: shifted(now, -30),
        end: shifted(now, 90),
        status: 1,
        charger: '吴敏',
        remark: '同步本周研发进度，讨论上线计划',
        groups: ['software'],
        devices: [
          [0, 1],
          [1, 0],
        ],
        leave: [
          ['何雪', '家中有事，请假半天', 1],
          ['林峰', '在客户现场部署', 0],
        ],
        sessions: [
          ['会前签到', shifted(now, -40), shifted(now, 20), 1, 6],
          ['会后签到', shifted(now, 80), shifted(now, 100), 0, 0],
        ],
      },
      {
        name: '新员工入职培训',
        address: '培训室',
        start: at(now, 1, 14, 0),
        end: at(now, 1, 17, 0),
        status: 0,
        charger: '陈静',
        remark: '公司制度、安全规范与考勤系统使用说明',
        groups: ['hr', 'office'],
        devices: [[1, 0]],
        leave: [
          ['刘洋', '已安排外出办事', 0],
          ['许诺', '前台值班无人替换', 0],
        ],
        sessions: [['入场签到', at(now, 1, 13, 40), at(now, 1, 14, 10), 0, 0]],
      },
      {
        name: '市场推广方案讨论会',
        address: null,
        start: at(now, 3, 10, 0),
        end: at(now, 3, 11, 30),
        status: 0,
        charger: '郑浩',
        remark: '',
        groups: ['market'],
        devices: [[0, 0]],
        leave: [],
        sessions: [],
      },
    ]

    meetings.forEach((meeting, index) => {
      const meetingId = Number(
        insertMeeting.run(
          newId(),
          orgId,
          adminId,
          meeting.name,
          meeting.address,
          meeting.start,
          meeting.end,
          meeting.status,
          meeting.charger,
          meeting.remark,
          JSON.stringify(meeting.groups.map(groupOpenid)),
          at(now, -10 + index, 9, 0),
        ).lastInsertRowid,
      )
      // Only approved requests (status 1) count; pending and refused ones leave the person
      // expected.
      const onLeave = new Set(meeting.leave.filter(([, , status]) => status === 1).map(([name]) => personIds.get(name)))
      // People come group by group, each department before its sub-departments. That order also
      // decides who signs in below.
      const participants = meeting.groups.flatMap(subtree)
      for (const personId of participants) insertParticipant.run(meetingId, personId, onLeave.has(personId) ? 2 : 0)
      for (const [device, use] of meeting.devices) insertLink.run(meetingId, deviceIds[device], use)
      meeting.leave.forEach(([name, reason, status], n) => {
        insertLeave.run(newId(), meetingId, personIds.get(name), reason, status, shifted(now, -(index + 1) * 1440 - n * 37))
      })
      // Those on approved leave are taken out before the sign-ins are dealt, so nobody is both on
      // leave and signed in.
      const attending = participants.filter((personId) => !onLeave.has(personId))
      for (const [name, start, end, status, signed] of meeting.sessions) {
        const sessionId = Number(insertSession.run(newId(), meetingId, name, start, end, '', status, stamp).lastInsertRowid)
        // With a T in place of the space the text is an ISO date-time without offset, which is
        // read as local time, matching how it was written.
        const opened = new Date(start.replace(' ', 'T'))
        // The first `signed` people sign in one minute apart: a session opening at 08:30 gets
        // records at 08:31, 08:32 and so on. slice stops at the end of the list, so a larger
        // number does no harm, and 0 gives no records.
        attending.slice(0, signed).forEach((personId, n) => {
          insertRecord.run(sessionId, personId, shifted(opened, n + 1))
        })
      }
    })

    // Requests to join the organisation; the approved one is a member now.
    const insertJoin = db.prepare(
      'INSERT INTO join_requests (openid, org_id, person_id, reason, status, job_name, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Name, reason, status, job title. This list writes requests only and no memberships, so an
    // approved person must already stand in `members`.
    const joins: readonly (readonly [string, string, 0 | 1 | 2, string | null])[] = [
      ['彭博', '应聘软件研发部后端开发岗位，已通过面试', 0, null],
      ['蒋欣怡', '市场营销中心实习生，申请加入', 0, null],
      ['蔡文', '外部供应商人员', 2, null],
      ['沈悦', '新入职培训专员', 1, '培训专员'],
    ]
    joins.forEach(([name, reason, status, job], n) => {
      // Each request is 185 minutes older than the one before: 3 h 05 min before now, then 6 h 10
      // min.
      insertJoin.run(newId(), orgId, personIds.get(name), reason, status, job, shifted(now, -(n + 1) * 185))
    })
  })()
}

/**
 * Makes sure the configured demo account exists and takes the configured
 * password, so the credentials printed at start always work.
 */
export async function ensureDemoAdmin(db: Db, account: string, password: string): Promise<void> {
  const row = db.prepare('SELECT password_hash FROM admins WHERE account = ?').get(account) as
    | { password_hash: string }
    | undefined
  // The stored hash cannot be turned back into a password, so the configured one is verified
  // against it. When it matches, nothing is written.
  if (row && (await verifyPassword(password, row.password_hash))) return
  // The account exists with another password: only the hash is replaced, so its openid,
  // organisation and the meetings that name it as creator stay as they were.
  if (row) {
    db.prepare('UPDATE admins SET password_hash = ? WHERE account = ?').run(hashPassword(password), account)
    return
  }
  // The account is new, so it needs an organisation to belong to: the oldest root group. Accounts
  // under other names remain in place.
  const org = db.prepare('SELECT id FROM org_groups WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as
    | { id: number }
    | undefined
  // Without any group there is no valid org_id, and nothing is inserted. On an empty database seed
  // therefore has to run first.
  if (org) insertAdmin(db, org.id, account, password)
}
