import DOMPurify from 'dompurify'

/** Server HTML made inert: no scripts, no event handlers, no `javascript:` links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
