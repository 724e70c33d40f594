/*
 * Builds the routes from the page table and guards navigation by session and permission. The guard
 * uses the cached `staff`, or loads it from the server, and lets `destinationFor` decide. When the
 * API reports a lost session, the cache is cleared and the login page opens with the current
 * address in `next`.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { consolePages, destinationFor } from './pages'
import { whenSignedOut } from './api'
import { loadStaff, staff } from './session'

export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        ...consolePages.map((page) => ({
          path: page.path.slice(1),
          component: page.component,
          meta: { title: page.title },
        })),
        { path: 'no-access', component: () => import('./pages/NoAccess.vue'), meta: { title: '暂无权限' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.path === '/login') return true
  const me = staff.value ?? (await loadStaff())
  if (!me) return { path: '/login', query: to.path === '/' ? {} : { next: to.fullPath } }
  const next = destinationFor(to.path, me.permissions)
  // A returned path redirects and runs the guard again, so '/' first becomes the landing page,
  // which then passes its own check.
  return next === to.path || next
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Oculando 运营后台`
})

// A session that ended (expired, signed out elsewhere, staff disabled) goes back to the login page.
whenSignedOut(() => {
  // Without this the guard would go on using the cached staff member and never ask the server
  // again.
  staff.value = null
  if (router.currentRoute.value.path !== '/login')
    void router.replace({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
