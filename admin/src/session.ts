// Who is signed in: read once from the server (the session itself is an HttpOnly cookie).
import { ref } from 'vue'
import type { StaffMe } from '@contract/console'
import { call, ConsoleRefusal } from './api'

export const staff = ref<StaffMe | null>(null)

/** The signed-in staff member, or null when there is no session. */
export async function loadStaff(): Promise<StaffMe | null> {
  try {
    staff.value = await call('me')
  } catch (error) {
    if (!(error instanceof ConsoleRefusal && error.status === 401)) throw error
    staff.value = null
  }
  return staff.value
}

export async function signIn(login: string, password: string): Promise<void> {
  staff.value = await call('login', { login, password })
}

export async function signOut(): Promise<void> {
  await call('logout').catch(() => undefined)
  staff.value = null
}

export function may(permission: StaffMe['permissions'][number]): boolean {
  return staff.value?.permissions.includes(permission) ?? false
}
