// Loaded on first use: the image preview is not needed to draw the first screen.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
