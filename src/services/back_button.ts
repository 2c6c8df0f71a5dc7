import { platform } from '../platform'

/**
 * Lets the device's own back key (the Android app's) act as a back action: `requestBack` closes
 * whatever is on top and returns true, or returns false at the root, where the app is left.
 * Returns the function that disconnects the key again.
 */
export function connectBackButton(requestBack: () => boolean): () => void {
  return platform.onBackButton(requestBack)
}
