// Vant's dialog, loaded the first time a modal opens.
export { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index'
