const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Scheme and host (lower-case; an IPv6 host keeps its brackets) of an absolute URL, or null. */
export function schemeAndHost(url: string): { scheme: string; host: string } | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (m === null) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const authority = m[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return null;
    host = hostPort.slice(0, end + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  }
  host = host.toLowerCase();
  return host === '' ? null : { scheme, host };
}

/**
 * Sessions and tokens travel over TLS only. Plain http is accepted only for loopback hosts
 * (127.0.0.1, localhost, [::1]), which is where the local stand-in service runs during
 * development and the browser tests; nothing on a loopback address leaves the machine.
 */
export function isSecureOrLoopbackOrigin(origin: string): boolean {
  const parts = schemeAndHost(origin);
  if (parts === null) return false;
  if (parts.scheme === 'https') return true;
  return parts.scheme === 'http' && LOOPBACK_HOSTS.has(parts.host);
}
