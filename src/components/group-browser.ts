/**
 * The department browser's state and its loads, shared by the pages that
 * carry it; each page runs them from its own `init`.
 */
import { computed, ref } from 'vue'
import { isOk, type Group, type GroupMemberEntry, type GroupNavEntry } from '@/protocol'
import { hideBusy, showBusy } from '@/platform/ui'
import { request } from '@/common/request'

export type BrowserGroup = Group & { checked: boolean }
export type BrowserMember = GroupMemberEntry & { checked: boolean }

export interface BrowserOptions {
  /** The page's reload, run on the department tapped. */
  init: () => Promise<void>
  groups?: BrowserGroup[]
  members?: BrowserMember[]
}

/** What a page does inside the level load, under its busy indicator. */
export interface LevelSteps {
  /** Before the breadcrumb is asked for. */
  before?: () => void
  /** After the level has come (or failed). */
  after?: () => void
}

export function useGroupBrowser(options: BrowserOptions) {
  const group_openid = ref('')
  const navs = ref<GroupNavEntry[]>()
  const groups = ref<BrowserGroup[] | undefined>(options.groups)
  const members = ref<BrowserMember[] | undefined>(options.members)

  /** The breadcrumb of the department; kept as it was unless the reply succeeds. */
  async function fetchGroupNav(openid: string): Promise<void> {
    const reply = await request('api/group/fetchGroupNav', { group_openid: openid })
    if (isOk(reply) && Array.isArray(reply?.data)) navs.value = reply.data
  }

  /** The department's sub-departments and people, each row unticked; kept as they were unless the reply succeeds. */
  async function fetchGroupsList(openid: string): Promise<void> {
    const reply = await request('api/group/fetchNextChilds', { group_openid: openid })
    const level = reply?.data
    if (!isOk(reply) || !level || !Array.isArray(level.groups) || !Array.isArray(level.members)) return
    members.value = level.members.map((row) => ({ ...row, checked: false }))
    groups.value = level.groups.map((row) => ({ ...row, checked: false }))
  }

  /** The breadcrumb, then the level, one after the other under one masked indicator. */
  async function loadLevel(steps: LevelSteps = {}): Promise<void> {
    showBusy('正在加载...', { mask: true })
    steps.before?.()
    await fetchGroupNav(group_openid.value)
    await fetchGroupsList(group_openid.value)
    steps.after?.()
    hideBusy()
  }

  /** A breadcrumb entry or a sub-department tapped: reload on it. */
  function navGroup(openid: string): void {
    group_openid.value = openid
    void options.init()
  }

  /** What the browser component shows, bound with `v-bind`. */
  const shown = computed(() => ({ current: group_openid.value, navs: navs.value, groups: groups.value, members: members.value }))

  return { group_openid, navs, groups, members, shown, loadLevel, navGroup }
}
