import './main.css'
import { firstScreenDrawn } from './app/boot'

// The page's own script builds the services, starts the database and draws the first screen
// (boot.ts). React and the screens come as a chunk of their own, which the page asks for beside
// this one, and are evaluated once the first screen is drawn: nothing of theirs delays the first
// card.
void firstScreenDrawn().then(() => import('./app/start'))
