/**
 * The department browser's state and its two loads, shared by the pages that
 * carry it; each page runs them from its own `init`.
 */
import { ref } from 'vue'
import { isOk, type Group, type GroupMemberEntry, type GroupNavEntry } from '@/protocol'
import { request } from '@/common/request'

export type BrowserGroup = Group & { checked: boolean }
export type BrowserMember = GroupMemberEntry & { checked: boolean }

export interface BrowserStart {
  groups?: BrowserGroup[]
  members?: BrowserMember[]
}

export function useGroupBrowser(start: BrowserStart = {}) {
  const group_openid = ref('')
  const navs = ref<GroupNavEntry[]>()
  const groups = ref<BrowserGroup[] | undefined>(start.groups)
  const members = ref<BrowserMember[] | undefined>(start.members)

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

  return { group_openid, navs, groups, members, fetchGroupNav, fetchGroupsList }
}
