// Loaded on first use: Vant's toast and dialog with only their own styles.
import { showToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { showToast, closeToast, showDialog, showConfirmDialog, closeDialog }
