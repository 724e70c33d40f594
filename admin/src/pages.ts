// Every console page once: its address, menu text, group and the permission it needs.
// The router and the menu are both built from this table, so a page a staff member cannot use
// is neither in the menu nor reachable by its address.
import type { Component } from 'vue'
import type { Permission } from '@contract/console'

export interface ConsolePage {
  path: string
  title: string
  group: string
  permission: Permission
  component: () => Promise<{ default: Component }>
}

export const consolePages: ConsolePage[] = [
  {
    path: '/today',
    title: '今日概览',
    group: '概览',
    permission: 'reports/read',
    component: () => import('./pages/Today.vue'),
  },
  {
    path: '/products',
    title: '商品管理',
    group: '商品',
    permission: 'catalogue',
    component: () => import('./pages/catalogue/Products.vue'),
  },
  {
    path: '/categories',
    title: '商品分类',
    group: '商品',
    permission: 'catalogue',
    component: () => import('./pages/catalogue/Categories.vue'),
  },
  {
    path: '/shops',
    title: '店铺管理',
    group: '商品',
    permission: 'catalogue',
    component: () => import('./pages/catalogue/Shops.vue'),
  },
  {
    path: '/orders',
    title: '订单管理',
    group: '交易',
    permission: 'orders/ship',
    component: () => import('./pages/orders/Orders.vue'),
  },
  {
    path: '/refunds',
    title: '退款审核',
    group: '交易',
    permission: 'refunds/decide',
    component: () => import('./pages/money/Refunds.vue'),
  },
  {
    path: '/withdrawals',
    title: '提现审核',
    group: '交易',
    permission: 'withdrawals/decide',
    component: () => import('./pages/money/Withdrawals.vue'),
  },
  {
    path: '/payments',
    title: '异常支付与对账',
    group: '交易',
    permission: 'reports/read',
    component: () => import('./pages/money/Payments.vue'),
  },
  {
    path: '/customers',
    title: '顾客管理',
    group: '顾客',
    permission: 'customers/read',
    component: () => import('./pages/customers/Customers.vue'),
  },
  {
    path: '/chat',
    title: '客服消息',
    group: '顾客',
    permission: 'chat/reply',
    component: () => import('./pages/chat/Inbox.vue'),
  },
  {
    path: '/coupons',
    title: '优惠券',
    group: '营销与内容',
    permission: 'promotions',
    component: () => import('./pages/content/Coupons.vue'),
  },
  {
    path: '/banners',
    title: '首页轮播',
    group: '营销与内容',
    permission: 'content',
    component: () => import('./pages/content/Banners.vue'),
  },
  {
    path: '/texts',
    title: '站点文案',
    group: '营销与内容',
    permission: 'content',
    component: () => import('./pages/content/Texts.vue'),
  },
  {
    path: '/staff',
    title: '员工与角色',
    group: '系统',
    permission: 'staff/manage',
    component: () => import('./pages/system/Staff.vue'),
  },
  {
    path: '/audit',
    title: '操作日志',
    group: '系统',
    permission: 'staff/manage',
    component: () => import('./pages/system/Audit.vue'),
  },
]

export interface MenuGroup {
  title: string
  pages: ConsolePage[]
}

/** The menu a staff member sees: the allowed pages, in their groups, in the table's order. */
export function menuFor(permissions: readonly Permission[]): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const page of consolePages) {
    if (!permissions.includes(page.permission)) continue
    const group = groups.find((g) => g.title === page.group)
    if (group) group.pages.push(page)
    else groups.push({ title: page.group, pages: [page] })
  }
  return groups
}

/** Where a signed-in staff member lands: the first page allowed, or nowhere. */
export function landingFor(permissions: readonly Permission[]): string | undefined {
  return consolePages.find((page) => permissions.includes(page.permission))?.path
}

const NO_ACCESS = '/no-access'

/** Where a signed-in staff member asking for `path` goes: there, their landing page, or the no-access page. */
export function destinationFor(path: string, permissions: readonly Permission[]): string {
  if (path === '/') return landingFor(permissions) ?? NO_ACCESS
  const page = consolePages.find((p) => p.path === path)
  if (!page) return path === NO_ACCESS ? path : '/'
  return permissions.includes(page.permission) ? path : NO_ACCESS
}
