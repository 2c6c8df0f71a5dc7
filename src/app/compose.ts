import { createDevicePlatform } from '../platform'
import { installAppServices, type AppServices } from '../services/app_services'
import { wasmDriver } from '../services/sqlite/wasm_driver'

/**
 * The composition root: the device the app runs on and the SQLite driver, built once and handed
 * to the services. The app and the browser test and benchmark pages start here; Node tests
 * install a fake device and the Node driver through `installAppServices` instead.
 */
export function composeAppServices(): AppServices {
  const services: AppServices = { platform: createDevicePlatform(), driver: wasmDriver }
  installAppServices(services)
  return services
}
