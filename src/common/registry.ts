/**
 * The page registry: every page of the app, in order, with its title and
 * options. The first entry is the start page. Only these paths open.
 */
import type { PageEntry, TitleButton } from '@/platform/frame'

type Options = { pullDown?: boolean; reachBottom?: number; bounce?: 'none'; titleButton?: TitleButton }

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

// Pages that are not built yet show their title bar over an empty body.
const notYet = () => import('@/platform/frame/EmptyPage.vue')

const list = { pullDown: true, reachBottom: 0 }
const chooser = { bounce: 'none', titleButton: 'done' } as const

export const pages: PageEntry[] = [
  page('pages/index/index', 'Quenvale', () => import('@/pages/index/index.vue')),
  page('pages/home/home', '首页', () => import('@/pages/home/home.vue')),
  page('pages/login/login', '登录', () => import('@/pages/login/login.vue')),
  page('pages/reg/reg', '注册', () => import('@/pages/reg/reg.vue')),
  page('pages/mine/mine', '我的', () => import('@/pages/mine/mine.vue')),
  page('pages/mine/update_log', '更新日志', () => import('@/pages/mine/update_log.vue')),
  page('pages/meet/meet_add', '新增会议', notYet),
  page('pages/meet/meet_add_group', '选择参会人员', notYet, chooser),
  page('pages/meet/meet_add_room', '选择会议室', notYet, chooser),
  page('pages/meet/meet_add_device', '选择设备', notYet, chooser),
  page('pages/meet/meet_list', '会议列表', notYet, list),
  page('pages/meet/meet_ing', '当前会议', notYet, { pullDown: true }),
  page('pages/meet/meet_detail_index', '会议详情', notYet, { pullDown: true, bounce: 'none', titleButton: 'menu' }),
  page('pages/meet/meet_detail', '会议信息', notYet, { pullDown: true }),
  page('pages/meet/meet_person', '参会人员', notYet, list),
  page('pages/meet/qingjia_list', '请假列表', notYet, list),
  page('pages/meet/qingjia_detail', '请假明细', notYet, { pullDown: true }),
  page('pages/meet/sign_list', '签到列表', notYet, list),
  page('pages/meet/sign_add', '新增签到', notYet),
  page('pages/meet/sign_detail', '签到情况', notYet, { ...list, bounce: 'none', titleButton: 'menu' }),
  page('pages/room/room_list', '会议室列表', notYet, { ...list, bounce: 'none' }),
  page('pages/room/room_add', '新增会议室', notYet),
  page('pages/room/room_detail', '会议室详情', notYet),
  page('pages/user/user_add', '新增用户', notYet),
  page('pages/user/user_list', '用户列表', notYet, list),
  page('pages/user/user_check', '用户审核', notYet, { pullDown: true }),
  page('pages/user/check_detail', '申请详细', notYet, { pullDown: true }),
  page('pages/user/user_detail', '用户详情', notYet),
  page('pages/device/device_add', '新增设备', notYet),
  page('pages/group/group_list', '部门管理', notYet),
  page('pages/device/device_list', '设备管理', notYet, { pullDown: true }),
  page('pages/device/device_detail', '设备详情', notYet, { pullDown: true, bounce: 'none' }),
  page('pages/device/device_config', '设备配置', notYet, { pullDown: true }),
  page('pages/device/device_person', '人员授权', notYet, { pullDown: true }),
  page('pages/admin/admin_list', '管理员管理', notYet, { pullDown: true }),
]

/** The tab panels, by the names their hosts choose them by. */
export const panels = {
  home: () => import('@/pages/home/home.vue'),
  mine: () => import('@/pages/mine/mine.vue'),
  MeetDetail: notYet,
  MeetPerson: notYet,
  SignList: notYet,
}
