// Stands in for the toast module, so that tests read what the user was shown.
export function toastMock() {
  const shown: string[] = []
  const state = {
    loading: false,
    loadingTexts: [] as string[],
    /** What the next confirm dialogs answer, and the dialogs shown. */
    confirm: true,
    modals: [] as Array<{ title: string; content: string }>,
  }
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
      closeToastOfPageLeft: () => undefined,
      showModal: async (o: { title: string; content: string }) => {
        state.modals.push({ title: o.title, content: o.content })
        return { confirm: state.confirm }
      },
    },
    reset() {
      shown.length = 0
      state.loading = false
      state.loadingTexts.length = 0
      state.confirm = true
      state.modals.length = 0
    },
  }
}

export const toasts = toastMock()
