// Stands in for the toast module, so that tests read what the user was shown.
export function toastMock() {
  const shown: string[] = []
  const state = { loading: false, loadingTexts: [] as string[] }
  return {
    shown,
    state,
    module: {
      toast: {
        info: (text: string) => void shown.push(text),
        loading: (text = '加载中') => {
          state.loading = true
          state.loadingTexts.push(text)
        },
        hideLoading: () => void (state.loading = false),
      },
      showModal: async () => ({ confirm: true }),
    },
    reset() {
      shown.length = 0
      state.loading = false
      state.loadingTexts.length = 0
    },
  }
}

export const toasts = toastMock()
