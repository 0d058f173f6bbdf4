// Where the app may show pictures from: the origins of PICTURE_HOSTS, matched as its
// Content-Security-Policy matches them. No imports: the server checks an operator's picture with it, and
// the console says so before it sends one.

/**
 * Whether a picture address is one the app's CSP lets it show from PICTURE_HOSTS: the same scheme, and
 * the host named (`https://*.alicdn.com` any host under alicdn.com, as in a CSP source), on the port named
 * or, without one, the scheme's own.
 */
export function pictureHostAllows(hosts: readonly string[], address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return hosts.some((source) => {
    const m = /^(https?):\/\/(\*\.)?([^:/]+)(?::(\d+))?$/i.exec(source);
    if (!m || `${m[1]!.toLowerCase()}:` !== url.protocol) return false;
    const host = m[3]!.toLowerCase();
    const hostOk = m[2] ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
    return hostOk && url.port === (m[4] && m[4] !== (url.protocol === 'https:' ? '443' : '80') ? m[4] : '');
  });
}
