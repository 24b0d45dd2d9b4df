import { type AdminPath, type OperatorRole, adminPaths } from '@cwj/contract'
import {
  Avatar,
  Bell,
  ChatLineSquare,
  DataAnalysis,
  DocumentChecked,
  HomeFilled,
  House,
  Location,
  Money,
  OfficeBuilding,
  Stamp,
  Suitcase,
  Tickets,
  User,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

/** A console section: its route and the service path its screen opens with, which decides who sees it. */
export interface Section {
  title: string
  route: string
  api: AdminPath
}
export interface MenuGroup {
  title: string
  icon: Component
  /** a group of one section is an entry of its own; a group of several opens like a folder */
  sections: Section[]
}

const one = (title: string, icon: Component, route: string, api: AdminPath): MenuGroup => ({ title, icon, sections: [{ title, route, api }] })

export const MENU: readonly MenuGroup[] = [
  one('概览', DataAnalysis, '/overview', '/admin/api/overview'),
  one('城市', Location, '/cities', '/admin/api/cities/list'),
  one('楼盘', OfficeBuilding, '/buildings', '/admin/api/buildings/list'),
  one('二手房', House, '/houses', '/admin/api/houses/list'),
  one('房源审核', DocumentChecked, '/listing-review', '/admin/api/listing_review/list'),
  one('经纪公司', Suitcase, '/companies', '/admin/api/companies/list'),
  one('经纪人', User, '/agents', '/admin/api/members/list'),
  {
    title: '首页',
    icon: HomeFilled,
    sections: [
      { title: '轮播图', route: '/home/banners', api: '/admin/api/banners/list' },
      { title: '菜单', route: '/home/menus', api: '/admin/api/menus/list' },
    ],
  },
  {
    title: '审核',
    icon: Stamp,
    sections: [
      { title: '报备', route: '/reviews/reports', api: '/admin/api/reports/list' },
      { title: '预约看房', route: '/reviews/viewings', api: '/admin/api/reports/list' },
      { title: '免费约车', route: '/reviews/car-bookings', api: '/admin/api/car_bookings/list' },
      { title: '房源举报', route: '/reviews/listing-reports', api: '/admin/api/listing_reports/list' },
      { title: '成交', route: '/reviews/deals', api: '/admin/api/deals/list' },
    ],
  },
  one('通知', Bell, '/notices', '/admin/api/notices/list'),
  one('金融产品', Money, '/finance', '/admin/api/finance/list'),
  one('意见反馈', ChatLineSquare, '/feedback', '/admin/api/feedback/list'),
  one('操作员', Avatar, '/operators', '/admin/api/operators/list'),
  one('审计日志', Tickets, '/audit', '/admin/api/audit/list'),
]

/** Whether an operator of `role` may call `path`; the service decides the same by the path's access. */
export function mayCall(role: OperatorRole, path: AdminPath): boolean {
  const access = adminPaths[path].access as string
  return access !== 'admin' || role === 'admin'
}

/** The menu an operator of `role` sees: the sections whose service paths that role may call. */
export function menuFor(role: OperatorRole): MenuGroup[] {
  return MENU.map((g) => ({ ...g, sections: g.sections.filter((s) => mayCall(role, s.api)) })).filter((g) => g.sections.length > 0)
}

/** The section a console route belongs to (a form's route belongs to its list's section). */
export function sectionOf(route: string): { group: MenuGroup; section: Section } | null {
  for (const group of MENU) {
    for (const section of group.sections) {
      if (route === section.route || route.startsWith(section.route + '/')) return { group, section }
    }
  }
  return null
}
