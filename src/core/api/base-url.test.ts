// The service origin setting: an origin only, https outside loopback unless in development, and
// https for a release Android bundle.
import { checkBuildBaseUrl, validateBaseUrl } from './base-url'

describe('validateBaseUrl', () => {
  it.each<[string, boolean, boolean]>([
    ['https://api.example.com', false, true],
    ['https://api.example.com:8443', false, true],
    ['http://127.0.0.1:8787', false, true],
    ['http://localhost:8787', false, true],
    ['http://10.0.2.2:8787', false, true],
    ['http://[::1]:8787', false, true],
    ['http://192.168.1.20:8787', false, false],
    ['http://192.168.1.20:8787', true, true],
    ['https://api.example.com/', false, false],
    ['https://api.example.com/api', false, false],
    ['https://api.example.com?x=1', false, false],
    ['https://user:pw@api.example.com', false, false],
    ['ftp://api.example.com', true, false],
    ['https://api.example.com:99999', true, false],
    ['', true, false],
  ])('%j (development %s) accepted: %s', (raw, development, accepted) => {
    if (accepted) expect(validateBaseUrl(raw, development)).toBe(raw)
    else expect(() => validateBaseUrl(raw, development)).toThrow()
  })
})

describe('checkBuildBaseUrl', () => {
  const refusal = /release Android bundle needs the Service API's https origin/
  it.each<[string | undefined, string | null, boolean, RegExp | null]>([
    // A release Android bundle: https only, and the setting must be there.
    ['https://api.example.com', 'android', false, null],
    [undefined, 'android', false, refusal],
    ['', 'android', false, refusal],
    ['http://127.0.0.1:8787', 'android', false, refusal],
    ['http://10.0.2.2:8787', 'android', false, refusal],
    ['https://api.example.com/', 'android', false, /must be an origin/],
    // Development builds: loopback, the emulator's host and the LAN over http, or nothing.
    [undefined, 'android', true, null],
    ['http://10.0.2.2:8787', 'android', true, null],
    ['http://192.168.1.20:8787', 'android', true, null],
    // The web preview: empty calls its own origin; a set value follows the origin rule.
    ['', 'web', false, null],
    [undefined, 'web', false, null],
    ['http://127.0.0.1:8787', 'web', false, null],
    ['http://192.168.1.20:8787', 'web', false, /https outside development/],
    [undefined, null, false, null],
  ])('%j for %s (development %s)', (raw, platform, development, refused) => {
    const check = () => checkBuildBaseUrl(raw, platform, development)
    if (refused) expect(check).toThrow(refused)
    else expect(check).not.toThrow()
  })

  it('says what to set', () => {
    expect(() => checkBuildBaseUrl(undefined, 'android', false)).toThrow(
      /EXPO_PUBLIC_API_BASE_URL is not set\. Set it, for example EXPO_PUBLIC_API_BASE_URL=https:\/\//,
    )
    expect(() => checkBuildBaseUrl('http://127.0.0.1:8787', 'android', false)).toThrow(
      'EXPO_PUBLIC_API_BASE_URL is http://127.0.0.1:8787. Set it',
    )
  })
})
