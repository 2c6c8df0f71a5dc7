import { useEffect, useState } from 'react'
import { DatabaseHelper } from '../services/database_helper'

type Load = { state: 'waiting' } | { state: 'error'; message: string } | { state: 'data'; count: number }

/** The home screen. For now it only shows how many notes the database holds. */
export function NotesScreen() {
  const [load, setLoad] = useState<Load>({ state: 'waiting' })
  useEffect(() => {
    let current = true
    DatabaseHelper.getAllNotes().then(
      (notes) => current && setLoad({ state: 'data', count: notes?.length ?? 0 }),
      (error: unknown) => current && setLoad({ state: 'error', message: String(error) }),
    )
    return () => {
      current = false
    }
  }, [])
  return (
    <main data-load={load.state}>
      {load.state === 'waiting' && 'Loading'}
      {load.state === 'error' && load.message}
      {load.state === 'data' && `${load.count} notes`}
    </main>
  )
}
