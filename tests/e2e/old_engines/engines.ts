import capacitorConfig from '../../../capacitor.config'

// The oldest engine the app supports is the oldest WebView the Android app starts on; the tests
// run the app's flows there, and check what the engine just below it shows.

export const FLOOR = capacitorConfig.android?.minWebViewVersion ?? 0
export const BELOW_FLOOR = FLOOR - 1
