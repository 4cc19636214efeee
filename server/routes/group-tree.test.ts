/*
 * Checks the department tree calls against one another on seeded data. The tree helper signs in
 * and returns two closures: level reads one level of the tree, and find repeats level to turn a
 * path of department names into an openid. Whole sub-tree replies are then compared with lists
 * assembled level by level, so order is tested as well as content.
 */
import { describe, expect, it } from 'vitest'
import { testServer, tokenFor } from '../test-support'

const token = tokenFor('2020-03-09')

interface Level {
  groups: { openid: string; name: string }[]
  members: { person_openid: string; person_name: string }[]
}

async function tree() {
  const server = testServer()
  const login = await server.post('api/user/login', { token, account: 'admin', password: 'quenvale123' })
  const org = (login.data as { group_openid: string }).group_openid
  const level = async (group_openid: string) =>
    (await server.post('api/group/fetchNextChilds', { token, group_openid })).data as Level
  /** Walks down by department names from the organisation. */
  const find = async (...names: string[]) => {
    let openid = org
    // Each step looks only among the direct children of the last department found. A name that is
    // not there makes the lookup throw, so a changed seed fails at this line.
    for (const name of names) openid = (await level(openid)).groups.find((group) => group.name === name)!.openid
    return openid
  }
  return { server, org, level, find }
}

describe('the department tree', () => {
  it('gives a level: direct sub-departments in order and the department’s own people', async () => {
    const { org, level, find } = await tree()
    const top = await level(org)
    expect(top.groups.map((group) => group.name)).toEqual(['综合管理部', '技术研发中心', '市场营销中心', '财务部'])
    // Only people placed directly in the organisation appear; those in its departments do not.
    expect(top.members.map((member) => member.person_name)).toEqual(['张伟'])
    const software = await level(await find('技术研发中心', '软件研发部'))
    expect(software.groups.map((group) => group.name)).toEqual(['前端开发组', '后端开发组'])
    expect(software.members.map((member) => member.person_name)).toContain('吴敏')
    // A leaf: no sub-departments.
    const frontend = await level(await find('技术研发中心', '软件研发部', '前端开发组'))
    expect(frontend.groups).toEqual([])
    expect(frontend.members.length).toBeGreaterThan(2)
  })

  it('gives the breadcrumb from the organisation down to the department', async () => {
    const { server, org, find } = await tree()
    const reply = await server.post('api/group/fetchGroupNav', { token, group_openid: await find('技术研发中心', '软件研发部', '后端开发组') })
    expect((reply.data as { group_name: string }[]).map((entry) => entry.group_name)).toEqual([
      '青岚科技有限公司',
      '技术研发中心',
      '软件研发部',
      '后端开发组',
    ])
    // The organisation is itself the first entry, so its openid works wherever a department's does
    // in this call.
    expect((reply.data as { group_openid: string }[])[0].group_openid).toBe(org)
  })

  it('gives a whole sub-tree: every department below, and every person in it', async () => {
    const { server, level, find } = await tree()
    const tech = await find('技术研发中心')
    const groups = (await server.post('api/group/fetchWholeChildGroups', { token, group_openid: tech })).data as string[]
    // Written out by hand in the expected order, each department before its children and a
    // finished branch before its next sibling. Promise.all keeps this order however the lookups
    // finish.
    const names = await Promise.all([
      find('技术研发中心', '软件研发部'),
      find('技术研发中心', '软件研发部', '前端开发组'),
      find('技术研发中心', '软件研发部', '后端开发组'),
      find('技术研发中心', '硬件研发部'),
      find('技术研发中心', '硬件研发部', '嵌入式组'),
    ])
    expect(groups).toEqual(names)

    const people = (await server.post('api/group/fetchWholeChildMembers', { token, group_openid: tech })).data as string[]
    const expected: string[] = []
    // The starting department comes first because its own people belong to the result. Awaiting
    // each level in turn keeps the people in department order, which toEqual then compares.
    for (const openid of [tech, ...names]) expected.push(...(await level(openid)).members.map((member) => member.person_openid))
    expect(people).toEqual(expected)
    // Nobody may appear twice, even though the list is joined from several departments.
    expect(new Set(people).size).toBe(people.length)
  })

  it.each(['api/group/fetchGroupNav', 'api/group/fetchNextChilds', 'api/group/fetchWholeChildGroups', 'api/group/fetchWholeChildMembers'])(
    '%s refuses an unknown department, a bad token and a malformed field',
    async (path) => {
      const { server } = await tree()
      // The quote and SQL words are bound as a plain value, so this is just an openid that matches
      // no row.
      expect(await server.post(path, { token, group_openid: "x' OR 1=1 --" })).toMatchObject({ code: 404, msg: '部门不存在', data: null })
      expect((await server.post(path, { token: 'x', group_openid: 'x' })).code).toBe(401)
      // An array is not text, so it is refused as malformed before any lookup.
      expect((await server.post(path, { token, group_openid: ['x'] })).code).toBe(400)
    },
  )

  it('gives the meeting form’s default departments without a token', async () => {
    const { server, org, level } = await tree()
    // Posted without a token, unlike the other calls in these tests.
    const reply = await server.post('api/group/fetchGroupChilds', { group_openid: org })
    expect(reply.data).toEqual((await level(org)).groups.map((group) => group.openid))
    // A department is not an organisation.
    const department = (reply.data as string[])[0]
    // The tree calls accept organisations and departments alike, but this one looks up
    // organisations only and refuses a department's openid.
    expect(await server.post('api/group/fetchGroupChilds', { group_openid: department })).toMatchObject({ code: 404 })
  })
})
