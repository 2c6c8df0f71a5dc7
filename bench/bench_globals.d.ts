// What the benchmark scripts leave on a page's window between two page.evaluate calls.
interface Window {
  /** Loads that landed since the memory bench started counting (memory.bench.mjs). */
  quilloLanded: number
  /** Keystroke → painted list times, and how often the waiting case was painted. */
  quilloKeystrokes: {
    keyAt: number | null
    times: number[]
    waitingPainted: number
    waiting: boolean
  }
  /** Redraw → painted list times, from the search field's focus or blur (card_layout.bench.mjs). */
  quilloRedraws: { startedAt: number | null; times: number[] }
  /** When "Backup notes" was clicked and when the backup was handed over (backup_menu). */
  quilloBackupTimes: { chosen: number | null; handedOver: number | null }
  /** Frame-to-frame times while the list scrolls. */
  quilloFrames: { deltas: number[]; running: boolean }
}
