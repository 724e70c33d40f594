import { text, type Rule } from '../../validate'
import { UPLOAD_PREFIX } from '.'
import { STORED_NAME } from './store'

/** The address the upload route answers with. */
export const UPLOADED = new RegExp(`^${UPLOAD_PREFIX}${STORED_NAME.source.slice(1)}`)

/** A picture the shopper uploaded through this server; other addresses are refused. */
export function uploadedImage(label: string): Rule<string> {
  return text({ label, pattern: UPLOADED })
}
