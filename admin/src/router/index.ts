/*
 * Maps console URLs to lazily loaded screens and guards navigation by session and role. The guard
 * reads the shared session ref, finds the target's menu section from its path and asks mayCall
 * about that section's service path. Outside navigation, the handler registered with the client
 * leads to the login screen when a call finds no live token or is answered with status 9.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { whenSessionEnds } from '@/api/client'
import { session } from '@/api/session'
import { mayCall, sectionOf } from '@/nav/menu'

declare module 'vue-router' {
  interface RouteMeta {
    /** reachable without a session (the login screen) */
    public?: boolean
    /** the crumb of a screen below its section (a form), after the section's own */
    title?: string
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('@/views/Login.vue'), meta: { public: true } },
  {
    path: '/',
    // Child paths extend '/', so these screens render inside the layout. An :id takes digits only:
    // buildings/12 opens the form, while buildings/abc falls through to the catch-all. The paths
    // must agree with the routes in MENU, or sectionOf finds no section and the role check is
    // skipped.
    component: () => import('@/layout/ConsoleLayout.vue'),
    children: [
      { path: '', redirect: '/overview' },
      { path: 'overview', component: () => import('@/views/Overview.vue') },
      { path: 'cities', component: () => import('@/views/cities/Cities.vue') },
      { path: 'buildings', component: () => import('@/views/listings/Buildings.vue') },
      { path: 'buildings/new', component: () => import('@/views/listings/BuildingForm.vue'), meta: { title: '新增楼盘' } },
      { path: 'buildings/:id(\\d+)', component: () => import('@/views/listings/BuildingForm.vue'), props: true, meta: { title: '编辑楼盘' } },
      { path: 'houses', component: () => import('@/views/listings/Houses.vue') },
      { path: 'houses/new', component: () => import('@/views/listings/HouseForm.vue'), meta: { title: '新增二手房' } },
      { path: 'houses/:id(\\d+)', component: () => import('@/views/listings/HouseForm.vue'), props: true, meta: { title: '编辑二手房' } },
      { path: 'listing-review', component: () => import('@/views/listings/ListingReview.vue') },
      { path: 'companies', component: () => import('@/views/agents/Companies.vue') },
      { path: 'agents', component: () => import('@/views/agents/Agents.vue') },
      { path: 'home/banners', component: () => import('@/views/home/Banners.vue') },
      { path: 'home/menus', component: () => import('@/views/home/Menus.vue') },
      { path: 'reviews/reports', component: () => import('@/views/reviews/Reports.vue') },
      { path: 'reviews/viewings', component: () => import('@/views/reviews/Viewings.vue') },
      { path: 'reviews/car-bookings', component: () => import('@/views/reviews/CarBookings.vue') },
      { path: 'reviews/listing-reports', component: () => import('@/views/reviews/ListingReports.vue') },
      { path: 'reviews/deals', component: () => import('@/views/reviews/Deals.vue') },
      { path: 'notices', component: () => import('@/views/Notices.vue') },
      { path: 'finance', component: () => import('@/views/finance/FinanceProducts.vue') },
      { path: 'finance/new', component: () => import('@/views/finance/FinanceForm.vue'), meta: { title: '新增金融产品' } },
      { path: 'finance/:id(\\d+)', component: () => import('@/views/finance/FinanceForm.vue'), props: true, meta: { title: '编辑金融产品' } },
      { path: 'feedback', component: () => import('@/views/Feedback.vue') },
      { path: 'operators', component: () => import('@/views/admin/Operators.vue') },
      { path: 'audit', component: () => import('@/views/admin/AuditLog.vue') },
      { path: ':rest(.*)*', component: () => import('@/views/NotFound.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

/** The console's router: every screen but the login needs a session, and a section needs its role. */
export function createConsoleRouter(history: RouterHistory = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes })
  router.beforeEach((to) => {
    // Only the presence of a session counts here; one that expires while the page is open is
    // noticed by liveToken on the next call.
    const s = session.value
    if (to.meta.public) return s ? { path: '/overview' } : true
    if (!s) return { path: '/login', query: to.fullPath === '/' || to.fullPath === '/overview' ? {} : { redirect: to.fullPath } }
    // A form shares its list's check: /houses/12 resolves to the /houses section. A path outside
    // the menu gives null and passes, which lets the not-found screen show.
    const found = sectionOf(to.path)
    if (found && !mayCall(s.operator.role, found.section.api)) {
      ElMessage.warning('当前账号无权访问该页面')
      // This redirect runs the guard again, so the overview's service path must stay open to every
      // role; a role refused there would be sent back to it repeatedly.
      return { path: '/overview' }
    }
    return true
  })
  // The service ended the session (expired, logged out elsewhere, account disabled): log in again and come back.
  whenSessionEnds((info) => {
    const here = router.currentRoute.value
    // Once the login screen is showing, further ended calls stop here, so its redirect query is
    // not replaced by the login path itself.
    if (here.meta.public) return
    ElMessage.warning(info || '登录已失效，请重新登录')
    // The client drops the session before calling this handler; with a session still set, the
    // guard would turn this navigation away to /overview.
    void router.replace({ path: '/login', query: { redirect: here.fullPath } })
  })
  return router
}
