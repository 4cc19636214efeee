/** The failure sweep over the organisation and terminal pages (see support/sweep.ts). */
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { discPng } from '../server/db/png'
import { dialog, expect, expectTitle, top } from './support/app'
import { readRow, withDatabase } from './support/db'
import { refusalMsg, type Fault } from './support/faults'
import { openByAddress, pullDown } from './support/gestures'
import type { RunningServer } from './support/server'
import { confirmAnswer, confirmResult, sweep, type Context, type Row } from './support/sweep'

// --- records of a test's own ------------------------------------------------

const newOpenid = () => randomBytes(16).toString('hex')
/**
 * One fixed time serves for the created, joined, bound and added columns of the records below, so
 * those records do not depend on the clock.
 */
const stamp = '2020-01-01 09:00'
/**
 * This text is pasted into the INSERT statements as a subquery, so the database looks up the
 * organisation id while inserting. It is a constant; the values that vary are bound with `?`
 * instead.
 */
const orgOfAdmin = "(SELECT org_id FROM admins WHERE account = 'admin')"

/** A room no other test sees; its name is returned with its openid. */
function ownRoom(server: RunningServer): { openid: string; name: string } {
  // The openid is 32 hex characters, and its first six go into the name. A page that shows this
  // name therefore shows this test's room and not one of the other rooms in the organisation.
  const openid = newOpenid()
  const name = `巡查室${openid.slice(0, 6)}`
  // The row is written straight into the database, so making the room sends no request from the
  // page and can happen before the page is opened.
  withDatabase(server, (db) =>
    db
      .prepare(`INSERT INTO rooms (openid, org_id, name, address, created_at) VALUES (?, ${orgOfAdmin}, ?, '北楼二层', ?)`)
      .run(openid, name, stamp),
  )
  return { openid, name }
}

/** A member of the administrator's organisation no other test sees. */
function ownMember(server: RunningServer): { openid: string; name: string } {
  const openid = newOpenid()
  const name = `测员${openid.slice(0, 6)}`
  // Two rows make a member: the person, then the membership that points at it. The order matters,
  // because the membership needs the row id that the first insert returns.
  withDatabase(server, (db) => {
    const person = db.prepare('INSERT INTO persons (openid, name, sex, created_at) VALUES (?, ?, 1, ?)').run(openid, name, stamp)
    // The organisation's id fills both `org_id` and `group_id`. The job starts as an empty string,
    // so a job title found there later must have come from a save.
    db.prepare(`INSERT INTO memberships (org_id, group_id, person_id, job_name, joined_at) VALUES (${orgOfAdmin}, ${orgOfAdmin}, ?, '', ?)`).run(
      person.lastInsertRowid,
      stamp,
    )
  })
  return { openid, name }
}

/** A terminal no other test sees, holding two people of its own. */
function ownTerminal(server: RunningServer): { openid: string; people: string[] } {
  const openid = newOpenid()
  // The array order is also the order of insertion below, and the list checks compare the names on
  // the page with this array position by position.
  const people = [`甲${openid.slice(0, 6)}`, `乙${openid.slice(0, 6)}`]
  withDatabase(server, (db) => {
    // The row sets no recognition threshold. The 70 that the configuration rows expect to see is
    // therefore not a value written here.
    const device = db
      .prepare(`INSERT INTO devices (openid, org_id, device_key, name, state, is_online, bound_at) VALUES (?, ${orgOfAdmin}, ?, ?, 6, 1, ?)`)
      .run(openid, `QV-${openid.slice(0, 12)}`, `终端${openid.slice(0, 6)}`, stamp)
    // Both people are linked to the terminal through `device_persons` and get no membership row.
    // Each has an openid of their own, while their names share the terminal's six-character
    // suffix.
    for (const name of people) {
      const person = db.prepare('INSERT INTO persons (openid, name, created_at) VALUES (?, ?, ?)').run(newOpenid(), name, stamp)
      db.prepare('INSERT INTO device_persons (device_id, person_id, added_at) VALUES (?, ?, ?)').run(device.lastInsertRowid, person.lastInsertRowid, stamp)
    }
  })
  return { openid, people }
}

// --- the room detail -------------------------------------------------------------

const roomCard = (page: Page) => top(page).locator('.room-detail')
/**
 * The steps of a row receive the page but not the record made for it, so `open` stores the record
 * here under its page and later steps look it up. The `!` on those lookups relies on `open` having
 * run. Weak keys let an entry go together with its page.
 */
const rooms = new WeakMap<Page, { openid: string; name: string }>()

/**
 * Serves both the first visit and the later ones: it reads the room stored for the page, so a
 * second call returns to the same room rather than making a new one.
 */
async function openRoom(page: Page): Promise<void> {
  await openByAddress(page, `pages/room/room_detail?room_openid=${encodeURIComponent(rooms.get(page)!.openid)}`)
  await expectTitle(page, '会议室详情')
}

const roomDetail: Row = {
  page: '会议室详情',
  call: 'api/room/fetchRoomDetail',
  async open({ page, server }) {
    // The room must be stored before the visit, since `openRoom` builds the address from the map.
    rooms.set(page, ownRoom(server))
    await openRoom(page)
  },
  async unreached({ page }) {
    await expectTitle(page, '会议室详情')
    // The title alone would also be there on a loaded page; the missing card is what shows that no
    // room was drawn.
    await expect(roomCard(page)).toHaveCount(0)
  },
  async refused(context) {
    // A refusal adds a result dialog to the picture of a lost call. Once it is confirmed, the page
    // must look the same as when the server was not reached.
    await confirmResult(context.page, '提示', refusalMsg)
    await roomDetail.unreached(context)
  },
  async recover({ page }) {
    // The page has no pull-down: a new visit loads it again.
    await openRoom(page)
    await expect(roomCard(page)).toContainText(rooms.get(page)!.name)
  },
}

const deleteButton = (page: Page) => top(page).getByRole('button', { name: '删除会议室' })

const roomDeletion: Row = {
  page: '会议室详情',
  call: 'api/room/deleteRoom',
  // Opens through `roomDetail.open`, which also makes the room, then waits for its name. The
  // deletion thus starts from a page whose read has succeeded.
  async open(context) {
    await roomDetail.open(context)
    await expect(roomCard(context.page)).toContainText(rooms.get(context.page)!.name)
  },
  // Deleting takes two clicks, the page's button and then the dialog's own. The second is looked
  // up inside the dialog because the page's button name also contains 删除.
  async act({ page }) {
    await deleteButton(page).click()
    await dialog(page).getByRole('button', { name: '删除' }).click()
  },
  async unreached({ page }) {
    await expect(roomCard(page)).toContainText(rooms.get(page)!.name)
    await expect(deleteButton(page)).toBeVisible()
  },
  async refused(context) {
    await confirmResult(context.page, '提示', refusalMsg)
    await roomDeletion.unreached(context)
  },
  async recover({ page, server }) {
    // Repeats the whole deletion, confirmation included. `act` reads nothing but `page`; the
    // `fault` value is there to complete the context and has no effect on the clicks.
    await roomDeletion.act!({ page, server, fault: 'refused' })
    await confirmResult(page, '提示', '删除成功，即将返回列表')
    await expectTitle(page, 'Quenvale')
    // The success message is the page's word; the count shows that the row has really gone. The
    // openid belongs to this test's room, so the other rooms cannot affect the number.
    const left = withDatabase(server, (db) => db.prepare('SELECT count(*) AS n FROM rooms WHERE openid = ?').get(rooms.get(page)!.openid)) as { n: number }
    expect(left.n).toBe(0)
  },
}

// --- the member detail -----------------------------------------------------------

const members = new WeakMap<Page, { openid: string; name: string }>()
const memberForm = (page: Page) => top(page).locator('.user-detail')
const nameField = (page: Page) => top(page).getByLabel('姓名：')
const jobField = (page: Page) => top(page).getByPlaceholder('请填写职位信息')
/**
 * Differs from the empty job that `ownMember` stores, so finding it in the field or in the
 * database proves that typing or saving took place.
 */
const jobTitle = '夜班巡检主管'

async function openMember(page: Page): Promise<void> {
  await openByAddress(page, `pages/user/user_detail?person_openid=${encodeURIComponent(members.get(page)!.openid)}`)
  await expectTitle(page, '用户详情')
}

/**
 * The two kinds of failure leave different pages here: a lost call keeps the form with empty
 * fields, while a refusal removes the form altogether. That is why `refused` does not build on
 * `unreached` as it does in the room rows.
 */
const memberDetail: Row = {
  page: '用户详情',
  call: 'api/person/fetchPersonDetailInGroup',
  async open({ page, server }) {
    members.set(page, ownMember(server))
    await openMember(page)
  },
  async unreached({ page }) {
    // The empty form stays.
    await expect(nameField(page)).toHaveValue('')
    await expect(jobField(page)).toHaveValue('')
  },
  async refused({ page }) {
    // The read takes the refusal's `data`, which is absent: the form goes.
    await expect(memberForm(page)).toHaveCount(0)
  },
  async recover({ page }) {
    // Visits the same member again, as the record stays in the map. The name is compared in full,
    // which tells a filled form from the empty one left by a failure.
    await openMember(page)
    await expect(nameField(page)).toHaveValue(members.get(page)!.name)
  },
}

const memberSave: Row = {
  page: '用户详情',
  call: 'api/person/modifyPersonInGroup',
  async open(context) {
    await memberDetail.open(context)
    // Waiting for the loaded name before typing makes sure the form has its data, so the job title
    // is entered on top of a finished read.
    await expect(nameField(context.page)).toHaveValue(members.get(context.page)!.name)
    await jobField(context.page).fill(jobTitle)
  },
  act: ({ page }) => top(page).getByRole('button', { name: '保存' }).click(),
  // Checks the typed job as well as the loaded name: a failed save must neither clear the form nor
  // put the stored, empty job back.
  async unreached({ page }) {
    await expect(nameField(page)).toHaveValue(members.get(page)!.name)
    await expect(jobField(page)).toHaveValue(jobTitle)
  },
  async refused(context) {
    await confirmResult(context.page, '提示', refusalMsg)
    await memberSave.unreached(context)
  },
  async recover({ page, server }) {
    // The job is not typed again. The save sends what survived the failure, so this step also
    // depends on the form having kept its text.
    await top(page).getByRole('button', { name: '保存' }).click()
    await confirmResult(page, '提示', '修改成功')
    await expect(jobField(page)).toHaveValue(jobTitle)
    // Reads the membership through the person's openid. The field on the page would show the typed
    // title even without a save, so the stored value is the real proof.
    const held = readRow<{ job_name: string }>(
      server,
      'SELECT m.job_name FROM memberships m JOIN persons p ON p.id = m.person_id WHERE p.openid = ?',
      members.get(page)!.openid,
    )
    expect(held.job_name).toBe(jobTitle)
  },
}

// --- registration ----------------------------------------------------------------

/** An identity-card number with a valid check character, new for each test. */
function newCardno(): string {
  // Fourteen fixed digits and a three-digit suffix make 17. The padding matters: a suffix of 7
  // becomes 007, and without the zeros the body would be too short for the 17 weights.
  const body = `11010519800101${String(randomBytes(2).readUInt16BE() % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by the weight at its own position. With suffix 000 the sum is 114;
  // with suffix 007 the last digit adds 7 * 2, which gives 128.
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * weights[index]!, 0)
  // The remainder picks the check character by position: 114 % 11 is 4 and gives 8, 128 % 11 is 7
  // and gives 5. Remainder 2 gives the letter X, so the result has to stay a string.
  return body + '10X98765432'[sum % 11]
}

/**
 * The remainder is below 100,000,000 and is padded to eight digits, so 42 becomes 00000042 and the
 * number has eleven digits in all.
 */
const newMobile = () => `139${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`

/**
 * Holds the placeholder and text pairs typed on each page. The card and mobile numbers are random,
 * so the later checks must compare with these stored pairs instead of making new ones.
 */
const registrations = new WeakMap<Page, [string, string][]>()

/**
 * Builds a row for one button of the registration form. `fields` names the placeholders that
 * button needs, and the others stay untouched; `success` is the text expected once the server
 * answers again.
 */
function registration(call: string, fields: (page: Page) => string[], submit: string, success?: string): Row {
  const typed = async ({ page }: Context) => {
    await expectTitle(page, '新增用户')
    for (const [placeholder, text] of registrations.get(page)!) await expect(top(page).getByPlaceholder(placeholder)).toHaveValue(text)
  }
  // The exact match keeps a short name such as 新增 from also matching buttons whose longer names
  // contain it.
  const send = ({ page }: Context) => top(page).getByRole('button', { name: submit, exact: true }).click()
  return {
    page: '新增用户',
    call,
    async open({ page }) {
      const form: [string, string][] = [
        ['请输入身份证号', newCardno()],
        ['请输入姓名', '沈青禾'],
        ['请输入手机号', newMobile()],
        ['请输入验证码', '246810'],
      ]
      const wanted = fields(page)
      // The filter keeps the order of `form`, whatever order `wanted` has. The pairs are stored
      // before the typing loop below, which reads them back from the map.
      registrations.set(
        page,
        form.filter(([placeholder]) => wanted.includes(placeholder)),
      )
      await openByAddress(page, 'pages/user/user_add')
      await expectTitle(page, '新增用户')
      for (const [placeholder, text] of registrations.get(page)!) await top(page).getByPlaceholder(placeholder).fill(text)
    },
    act: send,
    unreached: typed,
    async refused(context) {
      // The form stays as typed, to be corrected and sent again.
      await confirmResult(context.page, '提示', refusalMsg)
      await typed(context)
    },
    async recover(context) {
      await send(context)
      await confirmAnswer(context.page, success)
      // Confirming the answer must leave no further dialog behind, so a second message after the
      // expected one would fail here.
      await expect(dialog(context.page)).toHaveCount(0)
    },
  }
}

// --- the photo uploads -----------------------------------------------------------

const photo = { name: 'IMG_0002.png', mimeType: 'image/png', buffer: discPng(400, [200, 80, 40], [240, 240, 210]) }
const photoShown = (page: Page) => top(page).getByRole('img', { name: '照片' })

/**
 * The wait for the file chooser starts before the click. Started afterwards, it could miss an
 * event that the click had already raised.
 */
async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '拍照' }).click()
  await (await chooser).setFiles(photo)
}

/**
 * A photo upload: one lost on the way leaves the photo in the slot; any answer
 * that is not a stored picture empties the slot, with the server's words when
 * it gave some.
 */
function photoUpload(title: string, path: string): Row {
  // These two faults mean that no answer came back at all. Any other fault passed to `unreached`
  // counts as an answer without a stored picture.
  const lost = (fault: Fault) => fault === 'dropped connection' || fault === 'no answer'
  return {
    page: `${title}: 照片`,
    call: 'img/setFile',
    async open({ page }) {
      await openByAddress(page, path)
      await expectTitle(page, title)
    },
    act: ({ page }) => takePhoto(page),
    async unreached({ page, fault }) {
      await expectTitle(page, title)
      // With the upload lost, the photo stays visible. Otherwise the slot must be empty and the
      // button for taking a photo must be back, so that the user can try again.
      if (lost(fault)) {
        await expect(photoShown(page)).toBeVisible()
      } else {
        await expect(photoShown(page)).toHaveCount(0)
        await expect(top(page).getByRole('button', { name: '拍照' })).toBeVisible()
      }
    },
    async refused({ page }) {
      await confirmResult(page, '提示', refusalMsg)
      await expect(photoShown(page)).toHaveCount(0)
    },
    async recover({ page }) {
      // The starting point depends on the fault before it: a lost upload left a photo in the slot,
      // which must be deleted and confirmed first, while an emptied slot can be used at once.
      // `count()` does not wait, so it takes the slot as it stands.
      if (await photoShown(page).count()) {
        await top(page).getByRole('button', { name: '删除照片' }).click()
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await expect(photoShown(page)).toHaveCount(0)
      }
      // The wait is set up before the photo is taken so that a quick response is not missed. It
      // passes over responses with an error status.
      const stored = page.waitForResponse((response) => response.url().endsWith('img/setFile') && response.ok())
      await takePhoto(page)
      const reply = (await (await stored).json()) as { code: number; data: string }
      // A photo in the slot is no proof of storage, since a lost upload shows one too. The zero
      // `code` in the reply is what tells the two apart.
      expect(reply.code).toBe(0)
      await expect(photoShown(page)).toBeVisible()
      await expect(dialog(page)).toHaveCount(0)
    },
  }
}

// --- the recognition settings --------------------------------------------------

const terminals = new WeakMap<Page, { openid: string; people: string[] }>()
const configForm = (page: Page) => top(page).locator('.device-config')
/**
 * Takes the first field with this placeholder, so a further field with the same hint does not make
 * the locator ambiguous.
 */
const threshold = (page: Page) => top(page).getByPlaceholder('规定阈值在1-100之间').first()

async function openTerminalPage(page: Page, server: RunningServer, path: string, title: string): Promise<void> {
  // Every call makes a new terminal and replaces the page's entry, so a row starts with records
  // that no earlier test has changed. It must come before the address is built.
  terminals.set(page, ownTerminal(server))
  await openByAddress(page, `${path}?device_openid=${encodeURIComponent(terminals.get(page)!.openid)}`)
  await expectTitle(page, title)
}

const configRead: Row = {
  page: '设备配置',
  call: 'api/device/fetchDetail',
  open: ({ page, server }) => openTerminalPage(page, server, 'pages/device/device_config', '设备配置'),
  async unreached({ page }) {
    // Nothing loaded before: the page stays blank.
    await expectTitle(page, '设备配置')
    await expect(configForm(page)).toHaveCount(0)
  },
  // The read takes `data` whatever `code` says; a refusal brings none.
  refused: (context) => configRead.unreached(context),
  async recover({ page }) {
    await pullDown(page)
    // The blank page has no threshold field, so seeing 70 in it proves that the pull-down loaded
    // the configuration.
    await expect(threshold(page)).toHaveValue('70')
  },
}

const configSave: Row = {
  page: '设备配置',
  call: 'api/device/setConfig',
  async open(context) {
    await configRead.open(context)
    // Seeing 70 first shows that the read is done. The change to 85 then differs from the loaded
    // value, so a form that fell back to it would be noticed.
    await expect(threshold(context.page)).toHaveValue('70')
    await threshold(context.page).fill('85')
  },
  act: ({ page }) => top(page).getByRole('button', { name: '保存配置' }).click(),
  async unreached({ page }) {
    await expect(threshold(page)).toHaveValue('85')
  },
  async refused(context) {
    await confirmResult(context.page, '提示', refusalMsg)
    await configSave.unreached(context)
  },
  async recover({ page }) {
    // The cast passes a context with nothing but `page`, which is enough because this `act` uses
    // no other member. An `act` that came to need `server` would fail here without a type error.
    await configSave.act!({ page } as Context)
    await confirmResult(page, '提示', '配置修改成功，重启设备后生效')
    // Loaded again from the server, which kept it.
    await expect(threshold(page)).toHaveValue('85')
  },
}

// --- the people on a terminal ------------------------------------------------------

const stateCard = (page: Page) => top(page).locator('.state-card')
/**
 * Compared with an array, this locator must match in number and order, so a missing, extra or
 * swapped person fails the check.
 */
const personNames = (page: Page) => top(page).locator('.person__name')
const openPeople = ({ page, server }: Context) => openTerminalPage(page, server, 'pages/device/device_person', '人员授权')

/**
 * The page makes two reads, one for the state card and one for the list. This row breaks the first
 * and `peopleList` the second; each checks that the other half still appears.
 */
const peopleRead: Row = {
  page: '人员授权',
  call: 'api/device/fetchDetail',
  open: openPeople,
  async unreached({ page }) {
    // The state card stays hidden; the list is loaded all the same.
    await expect(personNames(page)).toHaveText(terminals.get(page)!.people)
    await expect(stateCard(page)).toHaveCount(0)
  },
  refused: (context) => peopleRead.unreached(context),
  async recover({ page }) {
    await pullDown(page)
    await expect(stateCard(page)).toContainText('设备内人员：2人')
  },
}

const peopleList: Row = {
  page: '人员授权',
  call: 'api/device/initDownList',
  open: openPeople,
  async unreached({ page }) {
    // The visible card shows that the page itself has loaded, so the absence of names is down to
    // the list call.
    await expect(stateCard(page)).toBeVisible()
    await expect(personNames(page)).toHaveCount(0)
  },
  refused: (context) => peopleList.unreached(context),
  async recover({ page }) {
    await pullDown(page)
    await expect(personNames(page)).toHaveText(terminals.get(page)!.people)
  },
}

/** A command on the terminal's people: a failure reloads nothing, a refusal shows the server's words. */
function peopleCommand(call: string, act: Row['act'] & {}, success: string): Row {
  // Serves as the starting state as well as the state after a failure. Checking it in `open` means
  // that the card and both names are loaded before the command is given.
  const unchanged = async ({ page }: Context) => {
    await expect(stateCard(page)).toBeVisible()
    await expect(personNames(page)).toHaveText(terminals.get(page)!.people)
  }
  return {
    page: '人员授权',
    call,
    async open(context) {
      await openPeople(context)
      await unchanged(context)
    },
    async act(context) {
      await act(context)
      await dialog(context.page).getByRole('button', { name: '确定' }).click()
    },
    unreached: unchanged,
    async refused(context) {
      await confirmResult(context.page, '提示', refusalMsg)
      await unchanged(context)
    },
    async recover(context) {
      // A failed command left the people in place, so the same clicks can be made again, with no
      // reload in between.
      await act(context)
      await dialog(context.page).getByRole('button', { name: '确定' }).click()
      await confirmResult(context.page, '提示', success)
      await expect(stateCard(context.page)).toBeVisible()
    },
  }
}

const rows: Row[] = [
  roomDetail,
  roomDeletion,
  photoUpload('新增会议室', 'pages/room/room_add'),
  memberDetail,
  memberSave,
  registration('api/user/person/sendCode', () => ['请输入身份证号', '请输入手机号'], '发送验证码', '发送成功，请注意查看'),
  // Without a photo the server answers with its own refusal: it was reached again.
  registration('api/user/person/addPerson', () => ['请输入身份证号', '请输入姓名', '请输入手机号', '请输入验证码'], '新增', '请先拍摄头像'),
  photoUpload('新增用户', 'pages/user/user_add'),
  configRead,
  configSave,
  peopleRead,
  peopleList,
  peopleCommand('api/device/downAll', ({ page }) => top(page).getByRole('button', { name: '全部授权' }).click(), '授权指令已发送'),
  peopleCommand('api/device/deleteAll', ({ page }) => top(page).getByRole('button', { name: '全部销权' }).click(), '销权指令已发送'),
  peopleCommand(
    'api/device/deletePerson',
    async ({ page }) => {
      // The person is clicked first to bring up the command. The next button is searched on the
      // whole page rather than within `top(page)`, and by exact name, because 全部销权 contains 销权
      // too.
      await personNames(page).first().click()
      await page.getByRole('button', { name: '销权', exact: true }).click()
    },
    '销权指令已发送',
  ),
]

sweep(rows)
