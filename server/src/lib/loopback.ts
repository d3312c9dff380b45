// "This machine only": the console without a password, the API when the server
// listens on loopback, and the realtime stand-in's default all rest on these.

/** A loopback address or name, as a socket reports it or as one listens on it. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === 'localhost' || address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
  );
}

/**
 * Whether a Host header names this machine's loopback (or localhost) at the port
 * the request came in on: a page whose name was rebound to 127.0.0.1 sends its own
 * name and is refused.
 */
export function isLoopbackHost(host: string | undefined, localPort: number | undefined): boolean {
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host) || url.username || url.pathname !== '/') return false;
  const name = url.hostname;
  const loopbackName = name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  // without a socket (in-process requests) the nominal port is 80
  return loopbackName && Number(url.port || 80) === (localPort ?? 80);
}
