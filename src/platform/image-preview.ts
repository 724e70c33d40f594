// Split off so the preview's code loads with the first preview.
import { showImagePreview as showVantPreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import { openLayer } from './navigation/layers'

/**
 * The preview on an opaque ground: through Vant's translucent one, a page's own top bar (the
 * product's section tabs) showed under the "2 / 4" counter and the close button. A back press
 * closes it as the top layer.
 */
export function showImagePreview(options: ImagePreviewOptions) {
  let release = () => {}
  const preview = showVantPreview({
    overlayStyle: { background: '#000' },
    closeOnPopstate: false,
    ...options,
    onClose() {
      release()
      options.onClose?.()
    },
  })
  if (preview) release = openLayer(() => preview.close())
  return preview
}
