import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  InputDialogOptions,
  InputDialogResult,
  ModalOptions,
  ModalResult,
  ToastOptions,
  UiHost,
} from '../../base/platform'

/** A sheet or input dialog waiting for the user; the first answer counts, later ones are ignored. */
export interface PendingSheet {
  options: ActionSheetOptions
  answer(result: ActionSheetResult): void
}
export interface PendingInput {
  options: InputDialogOptions
  answer(result: InputDialogResult): void
}

/** What App.vue draws for the platform: the nav-bar spinner and the dialogs that need a host. */
export interface WebUiState {
  /** requests showing the nav-bar spinner */
  navLoading: number
  sheet: PendingSheet | null
  input: PendingInput | null
  /** dialogs, sheets and previews on screen; the back button closes none of them */
  overlays: number
}

export const DEFAULT_TOAST_MS = 1500

export function createWebUi(): { ui: UiHost; state: WebUiState } {
  const state = reactive<WebUiState>({ navLoading: 0, sheet: null, input: null, overlays: 0 })
  let loadingShown = false
  // Vant keeps one dialog instance: a second showDialog would drop the first one's answer
  let modalQueue: Promise<unknown> = Promise.resolve()
  const sheets: PendingSheet[] = []
  const inputs: PendingInput[] = []

  const nextSheet = () => {
    if (!state.sheet) state.sheet = sheets.shift() ?? null
  }
  const nextInput = () => {
    if (!state.input) state.input = inputs.shift() ?? null
  }

  const ui: UiHost = {
    toast(o: ToastOptions) {
      loadingShown = false
      const icon = o.icon ?? 'none'
      showToast({
        message: o.title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration: o.duration ?? DEFAULT_TOAST_MS,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      loadingShown = false
      closeToast()
    },
    modal(o: ModalOptions): Promise<ModalResult> {
      // counted while queued too: the back button must not close the screen under a waiting dialog
      state.overlays++
      const run = async (): Promise<ModalResult> => {
        try {
          // no first screen opens a dialog: its code comes with the first one
          const { showDialog } = await import('./web-dialog')
          try {
            await showDialog({
              title: o.title ?? '',
              message: o.content,
              confirmButtonText: o.confirmText ?? '确定',
              cancelButtonText: o.cancelText ?? '取消',
              showCancelButton: o.showCancel ?? true,
              closeOnPopstate: false,
            })
            return { confirm: true }
          } catch {
            // Vant rejects when cancelled
            return { confirm: false }
          }
        } finally {
          state.overlays--
        }
      }
      const result = modalQueue.then(run)
      modalQueue = result
      return result
    },
    actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
      return new Promise((resolve) => {
        state.overlays++
        let answered = false
        sheets.push({
          options,
          answer: (result) => {
            if (answered) return
            answered = true
            state.overlays--
            state.sheet = null
            resolve(result)
            nextSheet()
          },
        })
        nextSheet()
      })
    },
    inputDialog(options: InputDialogOptions): Promise<InputDialogResult> {
      return new Promise((resolve) => {
        state.overlays++
        let answered = false
        inputs.push({
          options,
          answer: (result) => {
            if (answered) return
            answered = true
            state.overlays--
            state.input = null
            resolve(result)
            nextInput()
          },
        })
        nextInput()
      })
    },
    showLoading(text: string) {
      loadingShown = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      // a toast shown after the loading replaced it; leave that toast alone
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    showNavLoading() {
      state.navLoading++
    },
    hideNavLoading() {
      state.navLoading = Math.max(0, state.navLoading - 1)
    },
  }
  return { ui, state }
}
