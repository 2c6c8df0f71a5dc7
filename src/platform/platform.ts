// What the app needs from the device it runs on. One implementation per target (the
// browser, Android through Capacitor); nothing above this seam asks which one it got.

export interface Platform {
  /** The folder that holds the app's database files, or null when the device has none. */
  databasesDirectory(): Promise<string | null>
}
