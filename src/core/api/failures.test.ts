/*
 * Pins down how a caught failure becomes the text a user reads, and which failures count as the
 * service saying no. Small builders imitate the error shapes of Node and of Android's native
 * fetch, while browser messages are given as plain TypeErrors. One table runs each shape through
 * failureText and expects an exact Chinese text. Another builds ApiException and TimeoutError
 * values and checks the status and refusal derived from their arguments. Everything is built in
 * memory, so no request is made.
 */
import { ApiException, failureText, isRefusal, TimeoutError } from './failures'

/**
 * These five repeat the FAILURE_TEXT entries instead of importing them, so rewording an entry
 * there fails here until both agree.
 */
const CONNECTION = '无法连接服务器，请检查网络'
const DNS = '无法解析服务器地址，请检查网络'
const TLS = '安全连接失败，请检查网络和设备时间'
const TIMEOUT = '请求超时，请检查网络'
const UNKNOWN = '网络请求失败，请稍后重试'

/**
 * With the default message, most codes used below match by code alone: "ECONNREFUSED from the
 * socket" fits none of the word patterns. UND_ERR_CONNECT_TIMEOUT fits the time-out words as well.
 */
function coded(code: string, message = `${code} from the socket`): Error {
  return Object.assign(new Error(message), { code })
}

/** Node's fetch: a generic TypeError whose cause tells what happened. */
function node(cause: unknown): TypeError {
  // "fetch failed" matches no pattern itself, so the kind has to be found by following the cause.
  return new TypeError('fetch failed', { cause })
}

/** Expo's fetch on Android: the native exception's message after a fixed prefix. */
function android(message: string): Error {
  // No code is set, so these rows can only be sorted by the words in the message.
  return new Error(`fetch failed: ${message}`)
}

describe('failureText', () => {
  // Some rows fit two kinds and depend on the order of KINDS: "Node, TLS cut off" has the
  // connection code ECONNRESET, but its message mentions TLS, which is tested first.
  it.each<[string, unknown, string]>([
    // Browsers
    ['Chromium', new TypeError('Failed to fetch'), CONNECTION],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), CONNECTION],
    ['Safari', new TypeError('Load failed'), CONNECTION],
    ['Safari, connection lost', new TypeError('The network connection was lost.'), CONNECTION],
    [
      'Safari, offline',
      new TypeError('The Internet connection appears to be offline.'),
      CONNECTION,
    ],
    ['Safari, no server', new TypeError('Could not connect to the server.'), CONNECTION],
    [
      'Safari, unknown host',
      new TypeError('A server with the specified hostname could not be found.'),
      DNS,
    ],
    [
      'Safari, TLS',
      new TypeError(
        'An SSL error has occurred and a secure connection to the server cannot be made.',
      ),
      TLS,
    ],
    ['Safari, time-out', new TypeError('The request timed out.'), TIMEOUT],
    // React Native's own fetch
    ['React Native', new TypeError('Network request failed'), CONNECTION],
    ['React Native, time-out', new TypeError('Network request timed out'), TIMEOUT],
    // Expo's fetch over OkHttp on Android
    [
      'Android, unknown host',
      android('Unable to resolve host "api.example.com": No address associated with hostname'),
      DNS,
    ],
    ['Android, refused', android('Failed to connect to /10.0.2.2:8787'), CONNECTION],
    ['Android, reset', android('Connection reset'), CONNECTION],
    [
      'Android, cut off',
      android('unexpected end of stream on http://10.0.2.2:8787/...'),
      CONNECTION,
    ],
    ['Android, no route', android('Network is unreachable'), CONNECTION],
    [
      'Android, untrusted certificate',
      android(
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      TLS,
    ],
    ['Android, wrong host name', android('Hostname api.example.com not verified'), TLS],
    [
      'Android, handshake',
      android('javax.net.ssl.SSLHandshakeException: Chain validation failed'),
      TLS,
    ],
    ['Android, time-out', android('timeout'), TIMEOUT],
    ['Android, read time-out', android('Read timed out'), TIMEOUT],
    // Node's fetch
    ['Node, refused', node(coded('ECONNREFUSED')), CONNECTION],
    [
      'Node, refused on every address',
      node(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
      CONNECTION,
    ],
    ['Node, reset', node(coded('ECONNRESET')), CONNECTION],
    [
      'Node, reset in the body',
      new TypeError('terminated', { cause: coded('UND_ERR_SOCKET') }),
      CONNECTION,
    ],
    ['Node, unknown host', node(coded('ENOTFOUND')), DNS],
    ['Node, resolver down', node(coded('EAI_AGAIN')), DNS],
    ['Node, expired certificate', node(coded('CERT_HAS_EXPIRED', 'certificate has expired')), TLS],
    [
      'Node, self-signed',
      node(coded('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate')),
      TLS,
    ],
    ['Node, wrong host name', node(coded('ERR_TLS_CERT_ALTNAME_INVALID')), TLS],
    [
      'Node, TLS cut off',
      node(
        coded(
          'ECONNRESET',
          'Client network socket disconnected before secure TLS connection was established',
        ),
      ),
      TLS,
    ],
    ['Node, connect time-out', node(coded('UND_ERR_CONNECT_TIMEOUT')), TIMEOUT],
    // Anything else
    ['a blocked port', node(new Error('bad port')), UNKNOWN],
    ['an unknown error', new Error('Something odd'), UNKNOWN],
    ['a thrown text', 'boom', UNKNOWN],
    ['nothing', undefined, UNKNOWN],
    [
      'a cause that refers to itself',
      (() => {
        const e = new Error('x')
        // Assigned after construction, because the constructor's options cannot refer to the error
        // being built. errorParts must skip the second visit; the single part "x" then matches
        // nothing.
        e.cause = e
        return e
      })(),
      UNKNOWN,
    ],
    // The app's own texts
    ['a service error', new ApiException('额度不足'), '额度不足'],
    ['a time-out of the client', new TimeoutError(120), '请求超时（120 秒）'],
    [
      'a reply of the wrong shape',
      new TypeError('行情数据格式错误：candles 应为数组'),
      '行情数据格式错误：candles 应为数组',
    ],
  ])('%s', (_name, error, text) => {
    // Rows with an ApiException, or an Error whose message has Chinese characters, come back word
    // for word; the rest are sorted by platform patterns. A thrown undefined yields no parts and
    // so ends as UNKNOWN.
    expect(failureText(error)).toBe(text)
  })
})

describe('ApiException', () => {
  // Without an explicit flag, refusal follows from the status: 400 to 499 except 408 and 429. The
  // 200 row needs refused: true, since its status alone would give false.
  it.each<[string, ApiException, number, boolean]>([
    ['no status', new ApiException('x'), 0, false],
    ['401', new ApiException('x', { status: 401 }), 401, true],
    ['499', new ApiException('x', { status: 499 }), 499, true],
    ['408', new ApiException('x', { status: 408 }), 408, false],
    ['429', new ApiException('x', { status: 429 }), 429, false],
    ['500', new ApiException('x', { status: 500 }), 500, false],
    ['200 refused', new ApiException('x', { status: 200, refused: true }), 200, true],
    ['a time-out', new TimeoutError(20), 0, false],
  ])('%s', (_name, error, status, refused) => {
    expect([error.status, isRefusal(error)]).toEqual([status, refused])
  })

  it('is its message as text, and a time-out says its limit', () => {
    // Error's own toString would put "ApiException: " in front; the override keeps that name off
    // the screen.
    expect(String(new ApiException('结果不存在'))).toBe('结果不存在')
    expect(String(new TimeoutError(20))).toBe('请求超时（20 秒）')
    // A raw platform error is not an ApiException, so it never counts as a refusal.
    expect(isRefusal(new TypeError('Failed to fetch'))).toBe(false)
  })
})
