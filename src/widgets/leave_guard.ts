/**
 * While held, leaving or reloading the page asks the person first, where the browser allows it
 * (a page the person has not touched yet, or a WebView, may leave without asking). Held by
 * work that a page going away would drop whole, such as an import's transaction.
 */
export function leaveGuard(): { hold: () => void; release: () => void } {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault()
  }
  let held = false
  return {
    hold: () => {
      if (held) return
      held = true
      window.addEventListener('beforeunload', ask)
    },
    release: () => {
      held = false
      window.removeEventListener('beforeunload', ask)
    },
  }
}
