import net from 'node:net';

/** Names proxy lists commonly use for the private ranges, as Fastify's `trustProxy` understands them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export class ProxyListError extends Error {}

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1, as a dual-stack socket reports it) in its IPv4 form. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped === null ? address : mapped[1];
}

/**
 * The addresses whose X-Forwarded-For is believed: addresses, CIDR ranges and the names loopback,
 * linklocal and uniquelocal, comma-separated. Throws ProxyListError naming an entry that is none of these.
 */
export function parseProxyList(raw: string): net.BlockList {
  const list = new net.BlockList();
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    for (const range of NAMED_RANGES[entry.toLowerCase()] ?? [entry]) {
      const [address, bits, extra] = range.split('/');
      const family = net.isIP(address ?? '');
      const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
      if (
        family === 0 ||
        extra !== undefined ||
        !Number.isInteger(prefix) ||
        prefix < 0 ||
        prefix > (family === 6 ? 128 : 32)
      ) {
        throw new ProxyListError(
          `"${entry}" is not an address, a CIDR range or loopback/linklocal/uniquelocal`,
        );
      }
      list.addSubnet(address!, prefix, family === 6 ? 'ipv6' : 'ipv4');
    }
  }
  return list;
}

/**
 * Fastify's `trustProxy` test: a hop's X-Forwarded-For entry is believed only when the address it came from
 * is one of the proxies, and for at most `maxHops` hops. A client that reaches the server directly is never
 * a proxy, so whatever it writes there is ignored.
 */
export function proxyTrust(list: net.BlockList, maxHops: number): (address: string, hop: number) => boolean {
  return (address, hop) => {
    if (hop >= maxHops) return false;
    const ip = plain(address);
    const family = net.isIP(ip);
    return family !== 0 && list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  };
}
