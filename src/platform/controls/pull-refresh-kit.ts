// The UI kit's pull-down, in a chunk of its own.
import 'vant/es/pull-refresh/style'
export { PullRefresh } from 'vant'
