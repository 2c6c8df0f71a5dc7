/**
 * Registers the service worker that keeps a copy of the whole build, so that the app starts and
 * works with no network after its first visit. Production builds only: the dev server has none.
 */
export function registerOfflineCopy(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => {
    // Without a worker the app still runs; it only needs the network to start next time.
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined)
  }
  // After the first load, so that fetching the copy never competes with starting up.
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
