import { browserPlatform } from './browser'
import type { Platform } from './platform'

export type { Platform } from './platform'

export const platform: Platform = browserPlatform
