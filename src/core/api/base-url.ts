// Validation of the service origin build setting; shared by the app and the bundler config.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]'])

export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787'

/**
 * Returns the origin unchanged when it is an acceptable service origin, else throws.
 * An origin only: scheme://host[:port], no path, query, user info or trailing slash.
 * https for any host; http for loopback hosts always, other hosts only in development.
 */
export function validateBaseUrl(raw: string, development: boolean): string {
  const match = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(raw)
  if (!match) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an origin like https://host[:port]: ${raw}`)
  }
  const [, scheme, host, port] = match
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL has a bad port: ${raw}`)
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host.toLowerCase()) && !development) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must use https outside development: ${raw}`)
  }
  return raw
}

/**
 * The setting as a bundle for `platform` is built, else throws with what to set. A release Android
 * bundle allows no cleartext traffic, so it needs an https origin; elsewhere an empty setting is
 * fine (the web preview calls the origin it came from, a development build the loopback default).
 */
export function checkBuildBaseUrl(
  raw: string | undefined,
  platform: string | null | undefined,
  development: boolean,
): void {
  if (platform === 'android' && !development && !raw?.startsWith('https://')) {
    const found = raw ? `is ${raw}` : 'is not set'
    throw new Error(
      `A release Android bundle needs the Service API's https origin, but EXPO_PUBLIC_API_BASE_URL ${found}. ` +
        'Set it, for example EXPO_PUBLIC_API_BASE_URL=https://api.example.com, and build again ' +
        '(http, for loopback, 10.0.2.2 or the LAN, works only in a development build).',
    )
  }
  if (raw) validateBaseUrl(raw, development)
}
