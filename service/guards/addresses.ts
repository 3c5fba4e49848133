// The client an address stands for in every per-address rule: connection caps, request budgets, the
// sign-in gate and the failure counts. An IPv6 host is given a /64 of its own and may send from any
// address in it, so the /64 is the client; an IPv4 client reaching a service that listens on "::"
// arrives as an IPv4-mapped address (::ffff:a.b.c.d), which is that IPv4 address.

import net from 'node:net'

/** The eight 16-bit groups of an IPv6 address, its "::" filled in and a dotted IPv4 tail split. */
function groups(address: string): number[] {
  const parse = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)]
          const [a, b, c, d] = group.split('.').map(Number)
          return [(a << 8) | b, (c << 8) | d]
        })
  const [head, tail] = address.split('::')
  if (tail === undefined) return parse(head)
  const [left, right] = [parse(head), parse(tail)]
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right]
}

/** "192.0.2.1" for itself and for ::ffff:192.0.2.1, "2001:db8:1:2::/64" for any 2001:db8:1:2::x. */
export function clientKey(address: string): string {
  // A link-local address's zone names the interface, not the client.
  const bare = address.split('%')[0]
  if (!net.isIPv6(bare)) return address
  const g = groups(bare)
  if (g.slice(0, 5).every((group) => group === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.')
  }
  return `${g
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}
