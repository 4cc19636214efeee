/*
 * Checks how ticks of people and departments change a selection and the stored copy written along
 * with it, on a small fixed department tree. run plays a list of steps: a person's tick is applied
 * at once by updateMembers, while a department's tick is started on GroupUpdates, whose sub-tree
 * calls answer after scripted delays, with a failure or not at all. Started updates are not waited
 * for unless a step says so, so a test must await idle before it reads the final selection.
 * getArrDifference and asList are checked separately at the end.
 */
import { describe, expect, it } from 'vitest'
import { asList, getArrDifference, GroupUpdates, updateMembers, type Direction, type Selection, type SelectionKey } from './participant-selection'

// A: p1, with A1 (p2, p3; below it A1a: p4) and A2 (p5); B: p6; E: nobody, nothing below.
const below: Record<string, string[]> = { A: ['A1', 'A1a', 'A2'], A1: ['A1a'], A1a: [], A2: [], B: [], E: [] }
/**
 * Each list covers the whole sub-tree, as the fetch calls return it: A includes p2 to p4 from A1
 * and p5 from A2. A change to the tree has to be made in both tables.
 */
const people: Record<string, string[]> = {
  A: ['p1', 'p2', 'p3', 'p4', 'p5'],
  A1: ['p2', 'p3', 'p4'],
  A1a: ['p4'],
  A2: ['p5'],
  B: ['p6'],
  E: [],
}

/** A tick of a person or a department, or a wait until the department updates so far have been applied. */
type Step = [kind: 'person' | 'group', id: string, direction: Direction] | ['wait']

interface Fixture {
  /** Milliseconds before a department's sub-tree replies come; a list gives them per update, in tick order. */
  delay?: Record<string, number | number[]>
  /** Departments whose sub-tree calls answer with a failure code. */
  refused?: string[]
  /** Departments whose sub-tree calls never reach the server. */
  lost?: string[]
  /**
   * A key left out starts as an empty list.
   */
  start?: Partial<Selection>
}

/**
 * Returns as soon as the last step has been started, so department updates may still be under way;
 * the caller gets updates to wait on.
 */
async function run(steps: Step[], fixture: Fixture = {}) {
  const selection: Selection = { groups_openid: [], members_openid: [], ...fixture.start }
  const writes: [SelectionKey, string[]][] = []
  const storage: Partial<Selection> = {}
  // Keeps every write in order and, per key, the latest value. The arrays are kept as handed over,
  // not copied, so the growing lists expected further down hold only if each write gets an array
  // that is not altered later.
  const write = (key: SelectionKey, value: string[]) => {
    writes.push([key, value])
    storage[key] = value
  }
  const lostTicks: string[] = []
  // Used once for departments and once for people, each with its own counter. The nth call of
  // either kind for a department therefore gets the same delay: with B: [20, 0] both calls of the
  // first tick take 20 ms and both of the second take 0.
  const call = (lists: Record<string, string[]>) => {
    const asked = new Map<string, number>()
    return (group: string) => {
      const n = asked.get(group) ?? 0
      asked.set(group, n + 1)
      const delay = fixture.delay?.[group] ?? 0
      return new Promise<string[] | undefined>((resolve) =>
        setTimeout(() => {
          // Neither kind of failure rejects: a lost call gives undefined and a refused one an
          // empty list, which the selection must treat differently.
          if (fixture.lost?.includes(group)) resolve(undefined)
          else resolve(fixture.refused?.includes(group) ? [] : lists[group])
        }, Array.isArray(delay) ? delay[n] : delay),
      )
    }
  }
  const updates = new GroupUpdates({
    selection,
    write,
    fetchWholeChildGroups: call(below),
    fetchWholeChildMembers: call(people),
    onLost: (group) => lostTicks.push(group),
  })
  // Without a wait step a person's tick overtakes department updates started before it. Unticking
  // p3 right after ticking A would find no p3 to remove, and the update would then add them; hence
  // the wait in that case.
  for (const step of steps) {
    if (step[0] === 'wait') await updates.idle()
    else if (step[0] === 'person') updateMembers(selection, write, step[1], step[2])
    else updates.start(step[1], step[2])
  }
  return { selection, writes, storage, lostTicks, updates }
}

describe('participant selection', () => {
  // New entries go to the end and present ones keep their place: with p3 chosen, ticking A1 (p2,
  // p3, p4) gives p3, p2, p4. Updates apply in tick order even if a later one is answered first,
  // so ticking and unticking B leaves nothing although the untick's replies arrive 20 ms sooner. A
  // refused sub-tree still adds the department itself; a lost one adds nothing.
  it.each<{ case: string; steps: Step[]; fixture?: Fixture; groups: string[]; members: string[] }>([
    {
      case: 'a person, then a department holding them: the person stays once',
      steps: [['person', 'p3', 'add'], ['group', 'A1', 'add']],
      groups: ['A1', 'A1a'],
      members: ['p3', 'p2', 'p4'],
    },
    {
      case: 'one person unticked inside a ticked department: only the person goes',
      steps: [['group', 'A', 'add'], ['wait'], ['person', 'p3', 'remove']],
      groups: ['A', 'A1', 'A1a', 'A2'],
      members: ['p1', 'p2', 'p4', 'p5'],
    },
    {
      case: 'a sub-department unticked: it, the departments below it and its people go, the parent stays',
      steps: [['group', 'A', 'add'], ['group', 'A1', 'remove']],
      groups: ['A', 'A2'],
      members: ['p1', 'p5'],
    },
    {
      case: 'a department ticked again after its untick: everything below comes back',
      steps: [['group', 'A', 'add'], ['group', 'A1', 'remove'], ['group', 'A', 'remove'], ['group', 'A', 'add']],
      groups: ['A', 'A1', 'A1a', 'A2'],
      members: ['p1', 'p2', 'p3', 'p4', 'p5'],
    },
    {
      case: 'two departments in quick succession, the later answered first: both, in tick order',
      steps: [['group', 'A2', 'add'], ['group', 'B', 'add']],
      fixture: { delay: { A2: 20, B: 0 } },
      groups: ['A2', 'B'],
      members: ['p5', 'p6'],
    },
    {
      case: 'a tick and an untick of one department, the untick answered first: applied in tick order',
      steps: [['group', 'B', 'add'], ['group', 'B', 'remove']],
      fixture: { delay: { B: [20, 0] } },
      groups: [],
      members: [],
    },
    {
      case: 'a department already chosen: nothing is added, not even its people',
      steps: [['group', 'A1', 'add']],
      fixture: { start: { groups_openid: ['A1'], members_openid: [] } },
      groups: ['A1'],
      members: [],
    },
    {
      case: 'a department without people: only departments are added',
      steps: [['group', 'E', 'add']],
      groups: ['E'],
      members: [],
    },
    {
      case: 'sub-tree calls answered with a failure code: the department alone',
      steps: [['group', 'A', 'add']],
      fixture: { refused: ['A'] },
      groups: ['A'],
      members: [],
    },
    {
      case: 'sub-tree calls that never reach the server: nothing changes',
      steps: [['person', 'p6', 'add'], ['group', 'A', 'add']],
      fixture: { lost: ['A'] },
      groups: [],
      members: ['p6'],
    },
  ])('$case', async ({ steps, fixture, groups, members }) => {
    const result = await run(steps, fixture)
    // run has only started the last updates; without this wait the selection would be read before
    // their replies arrive.
    await result.updates.idle()
    expect(result.selection).toEqual({ groups_openid: groups, members_openid: members })
    // The storage holds the selection whenever something was written.
    if (result.storage.groups_openid) expect(result.storage.groups_openid).toEqual(groups)
    // A key that was never written is skipped: ticking E writes departments but no members, and
    // ticking the already chosen A1 writes neither.
    if (result.storage.members_openid) expect(result.storage.members_openid).toEqual(members)
    expect(result.updates.pending).toBe(0)
  })

  it('writes the keys after every single change', async () => {
    const { writes, updates } = await run([['group', 'A1', 'add']])
    await updates.idle()
    // Five writes for one tick: the department, then the one below it, then its three people, each
    // with the full list so far. All departments are written before the first person.
    expect(writes).toEqual([
      ['groups_openid', ['A1']],
      ['groups_openid', ['A1', 'A1a']],
      ['members_openid', ['p2']],
      ['members_openid', ['p2', 'p3']],
      ['members_openid', ['p2', 'p3', 'p4']],
    ])
  })

  it('reports a lost update so its tick can go back, and keeps applying the later ones', async () => {
    const { selection, lostTicks, updates } = await run([['group', 'A2', 'add'], ['group', 'B', 'add']], { lost: ['A2'] })
    // Read before any timer can fire, so both updates still count as pending, including the one
    // that will be lost.
    expect(updates.pending).toBe(2)
    await updates.idle()
    expect(lostTicks).toEqual(['A2'])
    expect(selection.groups_openid).toEqual(['B'])
  })

  // A change that makes no difference is not written: adding p1 when present or removing p9 when
  // absent leaves both list and storage alone. The empty text in the first row stands for a key
  // never stored and becomes an empty list through asList.
  it.each([
    { person: 'p1', direction: 'add' as const, start: '' as const, members: ['p1'], written: true },
    { person: 'p1', direction: 'add' as const, start: ['p1'], members: ['p1'], written: false },
    { person: 'p1', direction: 'remove' as const, start: ['p2', 'p1'], members: ['p2'], written: true },
    { person: 'p9', direction: 'remove' as const, start: ['p2'], members: ['p2'], written: false },
  ])('updateMembers $direction $person on $start', ({ person, direction, start, members, written }) => {
    const selection: Selection = { groups_openid: [], members_openid: asList(start) }
    const writes: unknown[] = []
    updateMembers(selection, (...args) => writes.push(args), person, direction)
    expect(selection.members_openid).toEqual(members)
    expect(writes).toHaveLength(written ? 1 : 0)
  })
})

describe('getArrDifference', () => {
  // The difference goes both ways, first what only a holds, then what only b holds: x, y against
  // y, w gives x, w. The order of the arguments thus affects only the order of the result.
  it.each([
    { a: ['x', 'y'], b: ['x', 'y', 'z'], difference: ['z'] },
    { a: ['x', 'y', 'z'], b: ['x', 'z'], difference: ['y'] },
    { a: [], b: ['x'], difference: ['x'] },
    { a: ['x'], b: [], difference: ['x'] },
    { a: ['x', 'y'], b: ['y', 'w'], difference: ['x', 'w'] },
  ])('$a and $b differ in $difference', ({ a, b, difference }) => {
    expect(getArrDifference(a, b)).toEqual(difference)
  })
})

describe('asList', () => {
  // Only an array is taken over. Even a non-empty text such as 'a' gives an empty list, not a list
  // of one.
  it.each([
    { stored: '', list: [] },
    { stored: null, list: [] },
    { stored: ['a', 'b'], list: ['a', 'b'] },
    { stored: 'a', list: [] },
  ])('reads $stored as $list', ({ stored, list }) => {
    expect(asList(stored)).toEqual(list)
  })
})
