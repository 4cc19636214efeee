// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import DevicePerson from './device_person.vue'
import { emit, flush, openTestPage, reply, resetHarness, screen, sent, topOfStack, uiModule } from '../../../test-support/page-harness'

vi.mock('@/common/request', async () => (await import('../../../test-support/page-harness')).requestModule)
vi.mock('@/platform/ui', async () => (await import('../../../test-support/page-harness')).uiModule)

/**
 * The state is given as text; '6' is the code the page shows as "已同步".
 */
const device = { code: 0, data: { info: { state: '6' }, config: {} } }
/**
 * The ids hold a slash and the one photo name a space, so a missing encoding shows up in the
 * expected queries and picture address. Person 1 alone has a photo.
 */
const person = (n: number) => ({ person_openid: `p/${n}`, imgUrl: n === 1 ? 'a b' : '', person_name: `人员${n}`, cardno: `0000${n}` })
/**
 * `personCount` is separate from the rows: two rows with a count of 60 prove that the total on the
 * page is the server's figure and not the number of rows loaded.
 */
const pageOf = (current_page: number, rows: number[], personCount = 60) => ({
  code: 0,
  data: { current_page, data: rows.map(person), personCount },
})

const names = () => [...screen().querySelectorAll('.person__name')].map((element) => element.textContent)
const text = () => screen().textContent ?? ''

beforeEach(resetHarness)

describe('people on a terminal', () => {
  // The order in `sent` matters: the terminal is read first and the list after it, each with its
  // own busy text. The query's `d%201` must reach both calls decoded, as "d 1".
  it('loads the terminal, then page 1; thumbnails at the encoded id, none without a photo', async () => {
    reply('api/device/fetchDetail', device)
    reply('api/device/initDownList', pageOf(1, [1, 2]))
    await openTestPage('pages/device/device_person', DevicePerson, '?device_openid=d%201')
    expect(sent.map(({ path, fields, busy }) => [path, fields, busy])).toEqual([
      ['api/device/fetchDetail', { device_openid: 'd 1' }, '正在加载...'],
      ['api/device/initDownList', { device_openid: 'd 1', name: '', page: 1 }, '正在加载人员'],
    ])
    expect(text()).toContain('状态：已同步')
    expect(text()).toContain('设备内人员：60人')
    expect(names()).toEqual(['人员1', '人员2'])
    const photos = [...screen().querySelectorAll('img.person__photo')].map((img) => img.getAttribute('src'))
    expect(photos).toEqual(['/img//getImg/a%20b/60'])
  })

  // An undefined reply makes `readDevice` return undefined. That costs the page its state card but
  // must not stop the list read that follows.
  it('a failed terminal read hides the state card and still loads the list; a failure reply leaves the list', async () => {
    reply('api/device/fetchDetail', undefined)
    reply('api/device/initDownList', pageOf(1, [1]))
    await openTestPage('pages/device/device_person', DevicePerson, '?device_openid=d1')
    expect(screen().querySelector('.state-card')).toBeNull()
    expect(names()).toEqual(['人员1'])

    reply('api/device/initDownList', { code: 1, msg: '失败', data: null })
    // An event built this way does not bubble, so the click handler has to sit on this element
    // itself; one on a parent would not hear it.
    screen().querySelector('.search-bar__button')!.dispatchEvent(new Event('click'))
    await flush()
    expect(names()).toEqual([])
    // A reply with null data adds no rows, yet the footer still invites loading more instead of
    // announcing the end of the list.
    expect(text()).toContain('上拉加载更多')
  })

  it('a list reply to a request sent before the page was reloaded adds nothing', async () => {
    // The promise's executor runs at once, inside the `reply` call below, so `answerOld` is set
    // long before it is used; the `!` only tells the compiler so.
    let answerOld!: (value: unknown) => void
    // Two terminal replies, one for the opening and one for the pull-down. The list replies pair
    // up the same way: the first stays open, the second brings person 5.
    reply('api/device/fetchDetail', device, device)
    reply('api/device/initDownList', new Promise((resolve) => (answerOld = resolve)) as never, pageOf(1, [5]))
    await openTestPage('pages/device/device_person', DevicePerson, '?device_openid=d1')
    // A pull-down reloads while the first list read is still out.
    emit('pullDown')
    // Lets the reload finish first, so that the old reply arrives last. Were it taken, persons 1
    // to 3 would be added to the list or replace person 5.
    await flush()
    answerOld(pageOf(1, [1, 2, 3]))
    await flush()
    expect(names()).toEqual(['人员5'])
  })

  // `item` is the index the action sheet resolves to: 0 views the person, 1 revokes the person's
  // access to this terminal, 2 cancels.
  it.each([
    { item: 0, opens: { path: 'pages/user/user_detail', query: { person_openid: 'p/1' } }, sends: undefined },
    { item: 1, opens: undefined, sends: { device_openid: 'd1', person_openid: 'p/1' } },
    { item: 2, opens: undefined, sends: undefined },
  ])('row menu item $item', async ({ item, opens, sends }) => {
    reply('api/device/fetchDetail', device)
    reply('api/device/initDownList', pageOf(1, [1]))
    await openTestPage('pages/device/device_person', DevicePerson, '?device_openid=d1')
    uiModule.showActionSheet.mockResolvedValueOnce(item)
    // Queued in each case, though only item 1 asks for it.
    reply('api/device/deletePerson', { code: 0 })
    ;(screen().querySelector('.person') as HTMLElement).click()
    await flush()
    expect(uiModule.showActionSheet).toHaveBeenLastCalledWith(['查看人员信息', '销权', '取消'])
    if (opens) expect(topOfStack()).toEqual(opens)
    else expect(topOfStack().path).toBe('pages/device/device_person')
    // The terminal and list reads are in `sent` too, so the deletions are picked out; for the
    // items that send none, the expected list is empty.
    const deleted = sent.filter((call) => call.path === 'api/device/deletePerson')
    expect(deleted.map((call) => call.fields)).toEqual(sends ? [sends] : [])
  })
})
