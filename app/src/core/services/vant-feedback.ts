// Loaded on the first toast or dialog: these and their styles (with the icon font) are
// not needed to draw the first screen. Function APIs are not seen by the component
// resolver, so their styles come in by hand.
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
