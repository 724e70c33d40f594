import { text, type Rule } from '../../validate'
import { UPLOAD_PREFIX } from '.'

const UPLOADED = new RegExp(`^${UPLOAD_PREFIX}[0-9a-f]{32}\\.(png|jpg|gif|webp)$`)

/** A picture the shopper uploaded through this server; other addresses are refused. */
export function uploadedImage(label: string): Rule<string> {
  return text({ label, pattern: UPLOADED })
}
