/*
 * Checks which host names the service answers to, from parsing to the reply. Table cases cover
 * turning a raw Host value into a name, then matching that name against the allow-list for a given
 * listening address. The last tests send requests through a started service, where a well-formed
 * foreign name and a malformed value must get different refusals.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { envelopeOf, startService, type TestService } from '../testing/test-support'
import { hostAllowList, hostName, requestedHost } from './hosts'
import { refusal } from './refusals'

/**
 * Stands in for the machine's interfaces so results don't depend on where the tests run. Only
 * `address` is read from each entry, hence the cast over the other fields.
 */
const lan = {
  lo: [{ address: '127.0.0.1' }, { address: '::1' }],
  wlan0: [{ address: '192.168.1.23' }, { address: 'fe80::1c2a' }],
} as unknown as Parameters<typeof hostAllowList>[1]

describe('a Host value', () => {
  // An empty name is still a name, so '' gives '' rather than null, and 'localhost:' passes
  // because its empty port converts to 0. The nulls fail at different steps: '[::1]x:8787' at the
  // overall pattern, 'localhost:99999' at the 65535 limit, '[evil.test]' at the IPv6 check, and
  // 'evil.test@localhost' at the allowed characters.
  const cases: [string, string | null][] = [
    // [Host, its name, or null when it is not host[:port]]
    ['127.0.0.1:8787', '127.0.0.1'],
    ['LOCALHOST.', 'localhost'],
    ['localhost:', 'localhost'],
    ['[::1]:8787', '::1'],
    ['[0:0::1]', '::1'],
    ['xn--fsq.localhost', 'xn--fsq.localhost'],
    ['', ''],
    ['[::1].evil.test', null],
    ['[::1]x:8787', null],
    ['[evil.test]', null],
    ['evil.test@localhost', null],
    ['user:pass@localhost:8787', null],
    ['localhost:evil.test', null],
    ['localhost:8787:1', null],
    ['localhost:99999', null],
    ['local host', null],
    ['localhost%zz', null],
    ['localhost/', null],
  ]
  for (const [value, name] of cases) {
    it(`${name === null ? 'is no' : `names "${name}" in`} "${value}"`, () => {
      assert.equal(hostName(value), name)
    })
  }
})

describe('the Host allow-list', () => {
  const cases: [string, string, boolean][] = [
    // [listening on, Host, answered]
    ['127.0.0.1', '127.0.0.1:8787', true],
    ['127.0.0.1', 'localhost:8787', true],
    ['127.0.0.1', 'LOCALHOST.', true],
    ['127.0.0.1', 'app.localhost:8787', true],
    ['127.0.0.1', '[::1]:8787', true],
    ['127.0.0.1', '10.0.2.2:8787', true],
    ['127.0.0.1', '127.8.9.10', true],
    ['127.0.0.1', 'evil.example:8787', false],
    ['127.0.0.1', 'localhost.evil.example', false],
    ['127.0.0.1', '127.0.0.1.nip.io', false],
    ['127.0.0.1', '192.168.1.23:8787', false],
    ['127.0.0.1', '', false],
    ['192.168.1.23', '192.168.1.23:8787', true],
    ['192.168.1.23', '192.168.1.24:8787', false],
    ['::1', '[::1]:8787', true],
    ['0.0.0.0', '192.168.1.23:8787', true],
    ['0.0.0.0', '[fe80::1c2a]:8787', true],
    ['0.0.0.0', 'localhost', true],
    ['0.0.0.0', '192.168.1.99:8787', false],
    ['0.0.0.0', 'rebind.evil.example:8787', false],
  ]
  for (const [listen, host, answered] of cases) {
    it(`${answered ? 'answers' : 'refuses'} Host "${host}" when listening on ${listen}`, () => {
      // Each Host in this table must parse: a null name would throw in the loopback check instead
      // of counting as refused.
      assert.equal(hostAllowList(listen, lan)(hostName(host)!), answered)
    })
  }

  it("takes an absolute target's authority over the Host header", () => {
    assert.equal(requestedHost('http://evil.example/api/usage', '127.0.0.1'), 'evil.example')
    assert.equal(requestedHost('http://u@127.0.0.1:80/', 'x'), 'u@127.0.0.1:80')
    assert.equal(requestedHost('/api/usage', '127.0.0.1'), '127.0.0.1')
    assert.equal(requestedHost('/api/usage', undefined), undefined)
  })
})

describe('a request for another host name', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  it('gets 421 in the envelope, for the API and the web build alike', async () => {
    for (const [url, host] of [
      ['/api/meta', 'evil.example'],
      ['/', 'evil.example:8787'],
    ]) {
      // No token is sent, so a 421 on /api/meta also shows that the host is checked before the
      // sign-in.
      const reply = await service.request({ method: 'GET', url, headers: { host } })
      assert.equal(reply.statusCode, 421, `${url} for ${host}`)
      assert.deepEqual(reply.json(), envelopeOf(refusal('misdirected')))
      assert.equal(reply.headers['cache-control'], 'no-store')
    }
    // Without the foreign Host the same route gets as far as asking for a sign-in, so the 421
    // above is due to the name alone.
    assert.equal((await service.request({ method: 'GET', url: '/api/meta' })).statusCode, 401)
  })

  it('gets 400 when it is not host[:port]', async () => {
    for (const [url, host] of [
      ['/api/meta', 'evil.test@localhost'],
      ['/api/meta', '[::1].evil.test'],
      ['/', 'localhost:evil.test'],
    ]) {
      // hostName gives null for these values, so there is no name to look up and the reply is 400,
      // not 421.
      const reply = await service.request({ method: 'GET', url, headers: { host } })
      assert.equal(reply.statusCode, 400, `${url} for ${host}`)
      assert.deepEqual(reply.json(), envelopeOf(refusal('bad_request', 'badHost')))
    }
  })
})
