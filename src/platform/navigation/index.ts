export { navigateTo, redirectTo, reLaunch, navigateBack, switchTab, topPage, currentPages } from './navigator'
export { useLayer } from './layers'
export {
  usePage,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onBackPress,
} from './hooks'
