// Split off so the dialog's code loads with the first modal, not with the first page.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
