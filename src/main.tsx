import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './main.css'
import { NotesScreen } from './screens/notes_screen'
import { connectBackButton } from './services/back_button'
import { LayerProvider, requestBack } from './widgets/layer_stack'

/**
 * The app's root: the layer stack, with the list screen at its bottom. The page title comes from
 * index.html and the themes from main.css, which follows the system's brightness.
 */
export function MyApp() {
  return (
    <LayerProvider>
      <NotesScreen />
    </LayerProvider>
  )
}

function main(): void {
  const root = document.getElementById('root')
  if (!root) throw new Error('The page has no #root element.')
  // The Android app's back key closes the top layer, as the browser's back does, or leaves the app.
  connectBackButton(requestBack)
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  )
}

main()
