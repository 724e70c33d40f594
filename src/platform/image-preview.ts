// Split off so the preview's code loads with the first preview.
import { showImagePreview as showVantPreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'

/**
 * The preview on an opaque ground: through Vant's translucent one, a page's own top bar (the
 * product's section tabs) showed under the "2 / 4" counter and the close button.
 */
export function showImagePreview(options: ImagePreviewOptions) {
  return showVantPreview({ overlayStyle: { background: '#000' }, ...options })
}
