/**
 * The participant chooser's selection: the departments and the people chosen
 * across the whole tree, held by the page and mirrored in the wizard keys
 * after every single change.
 */

export type Direction = 'add' | 'remove'

export interface Selection {
  groups_openid: string[]
  members_openid: string[]
}

export type SelectionKey = keyof Selection

/** Writes one key of the selection to the storage. */
export type WriteKey = (key: SelectionKey, value: string[]) => void

/** A stored selection list: anything but a list of texts (a missing key reads as "") is no choice. */
export function asList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The items of a followed by b that occur exactly once in the joined list, in that order. */
export function getArrDifference<T>(a: readonly T[], b: readonly T[]): T[] {
  const joined = [...a, ...b]
  const counts = new Map<T, number>()
  for (const item of joined) counts.set(item, (counts.get(item) ?? 0) + 1)
  return joined.filter((item) => counts.get(item) === 1)
}

/** Adds or removes one person; the key is written only when the list changes. */
export function updateMembers(selection: Selection, write: WriteKey, person: string, direction: Direction): void {
  const list = selection.members_openid.length > 0 ? selection.members_openid : []
  const index = list.indexOf(person)
  if (direction === 'add' ? index >= 0 : index < 0) return
  const next = direction === 'add' ? [...list, person] : list.filter((_, i) => i !== index)
  selection.members_openid = next
  write('members_openid', next)
}

/**
 * Applies a department's tick with its sub-tree: the department, the
 * departments below it, and the people of the sub-tree. Nothing happens when
 * the department already stands (add) or does not stand (remove) in the selection.
 */
export function applyGroupUpdate(
  selection: Selection,
  write: WriteKey,
  group: string,
  direction: Direction,
  below: readonly string[],
  people: readonly string[],
): void {
  let list = selection.groups_openid.length > 0 ? selection.groups_openid : []
  const set = (next: string[]) => {
    list = next
    selection.groups_openid = next
    write('groups_openid', next)
  }
  if (direction === 'add') {
    if (list.includes(group)) return
    set([...list, group])
    for (const child of below) if (!list.includes(child)) set([...list, child])
  } else {
    if (!list.includes(group)) return
    set(list.filter((item) => item !== group))
    for (const child of below) if (list.includes(child)) set(list.filter((item) => item !== child))
  }
  for (const person of people) updateMembers(selection, write, person, direction)
}

/** A sub-tree call: the openids, [] for a failure reply, undefined when the server was not reached. */
export type SubTreeCall = (group: string) => Promise<string[] | undefined>

export interface GroupUpdatesOptions {
  selection: Selection
  write: WriteKey
  fetchWholeChildGroups: SubTreeCall
  fetchWholeChildMembers: SubTreeCall
  /** An update could not reach the server: the department's tick goes back to what the selection holds. */
  onLost(group: string): void
}

/**
 * Department updates. Each asks for its two sub-tree lists at once, one after
 * the other, while the page stays usable; the updates are applied in the order
 * of the ticks, each to the selection as it stands then.
 */
export class GroupUpdates {
  private applied: Promise<void> = Promise.resolve()
  private outstanding = 0

  constructor(private readonly options: GroupUpdatesOptions) {}

  get pending(): number {
    return this.outstanding
  }

  start(group: string, direction: Direction): void {
    const { fetchWholeChildGroups, fetchWholeChildMembers } = this.options
    const fetched = (async () => {
      const below = await fetchWholeChildGroups(group)
      if (below === undefined) return undefined
      const people = await fetchWholeChildMembers(group)
      if (people === undefined) return undefined
      return { below, people }
    })()
    this.outstanding++
    this.applied = this.applied.then(async () => {
      const lists = await fetched.catch(() => undefined)
      this.outstanding--
      const { selection, write, onLost } = this.options
      if (lists) applyGroupUpdate(selection, write, group, direction, lists.below, lists.people)
      else onLost(group)
    })
  }

  /** Resolves once every update started so far has been applied. */
  idle(): Promise<void> {
    return this.applied
  }
}
