import { composeAppServices } from '../../src/app/compose'
import { DatabaseHelper } from '../../src/services/database_helper'
import { report } from './lock'

composeAppServices()

// A cold open as the app's first load does it (worker, wasm, pool and Notes.db), and its first
// read of every row: what the first card on a cold start cannot come before.
report(async () => {
  const db = await DatabaseHelper._getDB()
  await db.query('SELECT * FROM Note')
})
