import './app/boot'
import './main.css'

// The page's own script only builds the services and starts the database (boot.ts). React and
// the screens come as a chunk of their own, which the page's head asks for beside this one, so
// nothing of theirs is evaluated before the database has been set going.
void import('./app/start')
