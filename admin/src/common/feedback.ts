// Every action's outcome shown the same way: a short success text, or the server's own refusal.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Runs an action; answers whether it went through. */
export async function act(action: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await action()
    ElMessage.success(done)
    return true
  } catch (error) {
    ElMessage.error((error as Error).message)
    return false
  }
}

/** Asks before an action that cannot be taken back. */
export async function confirmed(text: string): Promise<boolean> {
  return ElMessageBox.confirm(text, '请确认', {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  )
}

export function showError(error: unknown): void {
  ElMessage.error((error as Error).message)
}
