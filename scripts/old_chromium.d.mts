/** Where Chromium `major` is once unpacked, whether it is yet or not. */
export function oldChromiumPath(major: number): string

/** Unpacks Chromium `major` unless it already is, and gives its path. */
export function unpackOldChromium(major: number): Promise<string>
