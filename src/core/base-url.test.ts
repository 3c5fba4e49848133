// The service origin setting: an origin only, https outside loopback unless in development.
import { validateBaseUrl } from './base-url'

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
    // An accepted origin must come back character for character; a refused one must throw.
    if (accepted) expect(validateBaseUrl(raw, development)).toBe(raw)
    else expect(() => validateBaseUrl(raw, development)).toThrow()
  })
})
