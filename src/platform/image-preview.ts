// Split off so the preview's code loads with the first preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }
