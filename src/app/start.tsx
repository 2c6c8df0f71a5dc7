import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { keepOfflineCopy } from '../platform'
import type { FirstLoad } from '../screens/first_load'
import type { ListSize } from '../screens/first_screen'
import { NotesScreen } from '../screens/notes_screen'
import { LayerProvider, type ConnectBackButton } from '../widgets/layer_stack'
import { firstListSize, firstLoad, services } from './boot'

/**
 * The app's root: the layer stack, with the list screen at its bottom. The page title comes from
 * index.html and the themes from main.css, which follows the system's brightness.
 */
export function MyApp({
  connectBackButton,
  first,
}: {
  connectBackButton?: ConnectBackButton
  /** What the page drew before React: the list's first load and the size of its area. */
  first?: { load: FirstLoad; listSize: ListSize | undefined }
}) {
  return (
    <LayerProvider connectBackButton={connectBackButton}>
      <NotesScreen firstLoad={first?.load} firstListSize={first?.listSize} />
    </LayerProvider>
  )
}

function main(): void {
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element.')
  const { platform } = services
  keepOfflineCopy()
  // The Android app's back key closes the top layer, as the browser's back does, or leaves the app.
  const connectBackButton: ConnectBackButton = (requestBack) => platform.onBackButton(requestBack)
  // Evaluated once the first screen that the page's own script draws (boot.ts) shows the first
  // load, or a second after the start: this first render starts from that load, and takes the
  // first screen's place.
  createRoot(root).render(
    <StrictMode>
      <MyApp
        connectBackButton={connectBackButton}
        first={{ load: firstLoad, listSize: firstListSize() }}
      />
    </StrictMode>,
  )
}

main()
