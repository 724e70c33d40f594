import { reactive } from 'vue'
import { usePage } from './navigation/hooks'

/** Tab bar state the pages can change: the badge of a tab and whether the bar shows. */
export const tabBarState = reactive({ hidden: false, badges: {} as Record<number, string> })

export function setTabBarBadge(index: number, text: string): void {
  tabBarState.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete tabBarState.badges[index]
}

export function hideTabBar(): void {
  tabBarState.hidden = true
}

export function showTabBar(): void {
  tabBarState.hidden = false
}

/** Title and title-button text of the calling page (or of the top page outside a page). */
export function useNavigationBar() {
  const page = usePage()
  return {
    setTitle(title: string) {
      page.title.value = title
    },
    setButtonText(text: string) {
      page.buttonText.value = text
    },
  }
}
