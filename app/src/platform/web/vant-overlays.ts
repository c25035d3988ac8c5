// Loaded on first use: the payment stand-in's dialog and the image preview are not
// needed to draw the first screen.
export { showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
