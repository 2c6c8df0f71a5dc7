import './start_database'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './main.css'
import { NotesScreen } from './screens/notes_screen'
import { connectBackButton } from './services/back_button'
import { LayerProvider, requestBack } from './widgets/layer_stack'

/** The application object: its title, themes and home screen are fixed for the whole run. */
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
