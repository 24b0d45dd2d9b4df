// The modal dialog with its styles, loaded apart from the start-up code (ui.ts).
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog } from 'vant'
