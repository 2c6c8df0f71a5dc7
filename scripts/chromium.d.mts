/** $CHROMIUM_PATH, else `chromium` on PATH, else undefined (Playwright's own build). */
export function findChromium(): string | undefined

/** Keeps Chromium from reaching for the network, which this app never needs. */
export const QUIET_CHROMIUM_FLAGS: readonly string[]
