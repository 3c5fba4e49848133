// The Host names the service answers to. A page on some other name that resolves to this machine (DNS
// rebinding) is refused, so it cannot read the API or the web build as if it were their origin.

import net from 'node:net'
import os from 'node:os'

type Interfaces = ReturnType<typeof os.networkInterfaces>

const WILDCARDS = ['0.0.0.0', '::', '']

/**
 * The name in a Host value or an absolute target's authority (`host[:port]`): lower case, with no
 * port, brackets or trailing dot. Null when it is no such thing: userinfo, more after a bracketed
 * address, a port that is not a number, or a character no host name holds.
 */
export function hostName(value: string): string | null {
  const parts = /^(?:\[([^\]]*)\]|([^:[\]]*))(?::(\d*))?$/.exec(value)
  if (parts === null) return null
  const [, literal, name, port] = parts
  if (port !== undefined && Number(port) > 65535) return null
  if (literal !== undefined) {
    // One spelling of each address: [0::1] is [::1].
    return net.isIPv6(literal) ? new URL(`http://[${literal}]/`).hostname.slice(1, -1) : null
  }
  // A registered name's characters, "%" only as an escape; no "@" of userinfo.
  if (!/^(?:[a-z0-9._~!$&'()*+,;=-]|%[0-9a-f]{2})*$/i.test(name)) return null
  const lower = name.toLowerCase()
  return lower.endsWith('.') ? lower.slice(0, -1) : lower
}

// 10.0.2.2 is how the Android emulator reaches this machine's loopback.
const isLoopback = (name: string) =>
  name === 'localhost' ||
  name.endsWith('.localhost') ||
  name === '::1' ||
  name === '10.0.2.2' ||
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)

/**
 * Whether a host name (as hostName gives it) is the service's own: loopback names, the address it
 * listens on, and, when it listens on every interface (the phone start), each address this machine
 * had when it started.
 */
export function hostAllowList(
  listenHost: string,
  interfaces: Interfaces = os.networkInterfaces(),
): (name: string) => boolean {
  const own = new Set<string>()
  const add = (address: string) => {
    const name = hostName(net.isIPv6(address) ? `[${address}]` : address)
    if (name !== null) own.add(name)
  }
  if (WILDCARDS.includes(listenHost)) {
    for (const list of Object.values(interfaces)) {
      for (const entry of list ?? []) add(entry.address)
    }
  } else {
    add(listenHost)
  }
  return (name) => own.has(name) || isLoopback(name)
}

/** The host a request is for: an absolute target's authority, else the Host header. */
export function requestedHost(target: string, hostHeader: string | undefined): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target)?.[1] ?? hostHeader
}
