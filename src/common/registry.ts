/**
 * The page registry: every page of the app, in order, with its title and
 * options. The first entry is the start page. Only these paths open.
 */
import type { PageEntry, TitleButton } from '@/platform/frame'

/**
 * What a page may set beyond path, title and component; anything left out gets its value in
 * page().
 */
type Options = { pullDown?: boolean; reachBottom?: number; bounce?: 'none'; titleButton?: TitleButton }

/**
 * Fills in the defaults: without options a page has pullDown false and titleButton 'none', while
 * reachBottom and bounce stay undefined. An undefined reachBottom is different from 0, which the
 * list pages set, so it must not be defaulted to a number. The component is a function that
 * imports the page when called, so building the registry loads no page.
 */
function page(path: string, title: string, component: PageEntry['component'], options: Options = {}): PageEntry {
  return {
    path,
    title,
    pullDown: options.pullDown ?? false,
    reachBottom: options.reachBottom,
    bounce: options.bounce,
    titleButton: options.titleButton ?? 'none',
    component,
  }
}

/**
 * Options shared by the long lists. Entries that need more spread it first and add their own:
 * sign_detail ends up with pullDown true, reachBottom 0, bounce 'none' and titleButton 'menu'.
 * page() copies the values out, so entries do not share this object.
 */
const list = { pullDown: true, reachBottom: 0 }
/**
 * For the pages where something is chosen for a meeting. Without "as const" the two texts would
 * widen to string and no longer fit the literal types in Options.
 */
const chooser = { bounce: 'none', titleButton: 'done' } as const

/**
 * The order counts only for the first entry, the start page, as far as the tests pin it. Path and
 * import are written out separately, so moving a page means changing both; the path is also what
 * callers use to open it.
 */
export const pages: PageEntry[] = [
  page('pages/index/index', 'Quenvale', () => import('@/pages/index/index.vue')),
  page('pages/home/home', '首页', () => import('@/pages/home/home.vue')),
  page('pages/login/login', '登录', () => import('@/pages/login/login.vue')),
  page('pages/reg/reg', '注册', () => import('@/pages/reg/reg.vue')),
  page('pages/mine/mine', '我的', () => import('@/pages/mine/mine.vue')),
  page('pages/mine/update_log', '更新日志', () => import('@/pages/mine/update_log.vue')),
  page('pages/meet/meet_add', '新增会议', () => import('@/pages/meet/meet_add.vue')),
  page('pages/meet/meet_add_group', '选择参会人员', () => import('@/pages/meet/meet_add_group.vue'), chooser),
  page('pages/meet/meet_add_room', '选择会议室', () => import('@/pages/meet/meet_add_room.vue'), chooser),
  page('pages/meet/meet_add_device', '选择设备', () => import('@/pages/meet/meet_add_device.vue'), chooser),
  page('pages/meet/meet_list', '会议列表', () => import('@/pages/meet/meet_list.vue'), list),
  page('pages/meet/meet_ing', '当前会议', () => import('@/pages/meet/meet_ing.vue'), { pullDown: true }),
  page('pages/meet/meet_detail_index', '会议详情', () => import('@/pages/meet/meet_detail_index.vue'), { pullDown: true, bounce: 'none', titleButton: 'menu' }),
  page('pages/meet/meet_detail', '会议信息', () => import('@/pages/meet/meet_detail.vue'), { pullDown: true }),
  page('pages/meet/meet_person', '参会人员', () => import('@/pages/meet/meet_person.vue'), list),
  page('pages/meet/qingjia_list', '请假列表', () => import('@/pages/meet/qingjia_list.vue'), list),
  page('pages/meet/qingjia_detail', '请假明细', () => import('@/pages/meet/qingjia_detail.vue'), { pullDown: true }),
  page('pages/meet/sign_list', '签到列表', () => import('@/pages/meet/sign_list.vue'), list),
  page('pages/meet/sign_add', '新增签到', () => import('@/pages/meet/sign_add.vue')),
  page('pages/meet/sign_detail', '签到情况', () => import('@/pages/meet/sign_detail.vue'), { ...list, bounce: 'none', titleButton: 'menu' }),
  page('pages/room/room_list', '会议室列表', () => import('@/pages/room/room_list.vue'), { ...list, bounce: 'none' }),
  page('pages/room/room_add', '新增会议室', () => import('@/pages/room/room_add.vue')),
  page('pages/room/room_detail', '会议室详情', () => import('@/pages/room/room_detail.vue')),
  page('pages/user/user_add', '新增用户', () => import('@/pages/user/user_add.vue')),
  page('pages/user/user_list', '用户列表', () => import('@/pages/user/user_list.vue'), list),
  page('pages/user/user_check', '用户审核', () => import('@/pages/user/user_check.vue'), { pullDown: true }),
  page('pages/user/check_detail', '申请详细', () => import('@/pages/user/check_detail.vue'), { pullDown: true }),
  page('pages/user/user_detail', '用户详情', () => import('@/pages/user/user_detail.vue')),
  page('pages/device/device_add', '新增设备', () => import('@/pages/device/device_add.vue')),
  page('pages/group/group_list', '部门管理', () => import('@/pages/group/group_list.vue')),
  page('pages/device/device_list', '设备管理', () => import('@/pages/device/device_list.vue'), { pullDown: true }),
  page('pages/device/device_detail', '设备详情', () => import('@/pages/device/device_detail.vue'), { pullDown: true, bounce: 'none' }),
  page('pages/device/device_config', '设备配置', () => import('@/pages/device/device_config.vue'), { pullDown: true }),
  page('pages/device/device_person', '人员授权', () => import('@/pages/device/device_person.vue'), { pullDown: true }),
  page('pages/admin/admin_list', '管理员管理', () => import('@/pages/admin/admin_list.vue'), { pullDown: true }),
]

/** The tab panels, by the names their hosts choose them by. */
export const panels = {
  // Each panel is also registered as a page above, so its component has to work both on its own
  // and inside a host. A panel carries no title or options here; those belong to the page entry.
  // Like the pages, it is imported only when its function is called.
  home: () => import('@/pages/home/home.vue'),
  mine: () => import('@/pages/mine/mine.vue'),
  // The keys are matched exactly, capitals included, so renaming one means changing the hosts that
  // choose by it.
  MeetDetail: () => import('@/pages/meet/meet_detail.vue'),
  MeetPerson: () => import('@/pages/meet/meet_person.vue'),
  SignList: () => import('@/pages/meet/sign_list.vue'),
}
