/*
 * Encodes each text both as a form value and as a path segment, and compares the two results as a
 * pair with the row's expected texts.
 */
import { formEncode, pathSegment } from './percent-encoding'

// The two rules differ only in the space, "*" and "~".
it.each([
  ['AZaz09-._', 'AZaz09-._', 'AZaz09-._'],
  ['a b', 'a+b', 'a%20b'],
  ['*', '*', '%2A'],
  ['~', '%7E', '~'],
  ["!'()", '%21%27%28%29', '%21%27%28%29'],
  ['a/b?c&d=e+f%', 'a%2Fb%3Fc%26d%3De%2Bf%25', 'a%2Fb%3Fc%26d%3De%2Bf%25'],
  ['中🚀', '%E4%B8%AD%F0%9F%9A%80', '%E4%B8%AD%F0%9F%9A%80'],
])('%j: form %s, segment %s', (text, form, segment) => {
  expect([formEncode(text), pathSegment(text)]).toEqual([form, segment])
})
