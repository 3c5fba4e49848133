// The Host names the service answers to. A page on some other name that resolves to this machine (DNS
// rebinding) is refused, so it cannot read the API or the web build as if it were their origin.

import os from 'node:os'

type Interfaces = ReturnType<typeof os.networkInterfaces>

const WILDCARDS = ['0.0.0.0', '::', '']

/** The name of a Host value or an absolute target's authority: no port, brackets or trailing dot. */
function hostname(host: string): string {
  const lower = host.toLowerCase().replace(/^[^@]*@/, '')
  const name = lower.startsWith('[') ? lower.slice(1, lower.indexOf(']')) : lower.split(':')[0]
  return name.endsWith('.') ? name.slice(0, -1) : name
}

// 10.0.2.2 is how the Android emulator reaches this machine's loopback.
const isLoopback = (name: string) =>
  name === 'localhost' ||
  name.endsWith('.localhost') ||
  name === '::1' ||
  name === '10.0.2.2' ||
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)

/**
 * Loopback names, the address the service listens on, and, when it listens on every interface (the
 * phone start), each address this machine had when it started.
 */
export function hostAllowList(
  listenHost: string,
  interfaces: Interfaces = os.networkInterfaces(),
): (host: string) => boolean {
  const own = new Set<string>()
  if (WILDCARDS.includes(listenHost)) {
    for (const list of Object.values(interfaces)) {
      for (const entry of list ?? []) own.add(entry.address.toLowerCase())
    }
  } else {
    own.add(hostname(listenHost.includes(':') ? `[${listenHost}]` : listenHost))
  }
  return (host) => {
    const name = hostname(host)
    return own.has(name) || isLoopback(name)
  }
}

/** The host a request is for: an absolute target's authority, else the Host header. */
export function requestedHost(target: string, hostHeader: string | undefined): string | undefined {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target)?.[1] ?? hostHeader
}
