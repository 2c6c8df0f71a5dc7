import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { composeAppServices } from './app/compose'
import './main.css'
import { keepOfflineCopy } from './platform'
import { NotesScreen } from './screens/notes_screen'
import { LayerProvider, type ConnectBackButton } from './widgets/layer_stack'

/**
 * The application object: the layer stack that every screen opens into, with the notes list as
 * its home screen. Title and themes are fixed for the whole run in index.html and main.css.
 */
export function MyApp({ connectBackButton }: { connectBackButton?: ConnectBackButton }) {
  return (
    <LayerProvider connectBackButton={connectBackButton}>
      <NotesScreen />
    </LayerProvider>
  )
}

function main(): void {
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element.')
  const { platform } = composeAppServices()
  keepOfflineCopy()
  // The Android app's back key closes the top layer, as the browser's back does, or leaves the app.
  const connectBackButton: ConnectBackButton = (requestBack) => platform.onBackButton(requestBack)
  createRoot(root).render(
    <StrictMode>
      <MyApp connectBackButton={connectBackButton} />
    </StrictMode>,
  )
}

main()
