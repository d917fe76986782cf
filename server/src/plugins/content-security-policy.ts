// The Content-Security-Policy of the app: sent as a header with the served pages, and written
// into the built index.html as a <meta> for the phone shells, which load the files locally and
// get no header. Imports nothing, so the build can read it too.

/** The policy: the app's own origin, the API server (HTTP and IM socket), media origins, blob: and data: pictures. */
export function contentSecurityPolicy(
  apiOrigin: string | null,
  mediaOrigins: readonly string[] = [],
): Record<string, string[]> {
  const api = apiOrigin ? [apiOrigin] : [];
  const socket = apiOrigin ? [apiOrigin.replace(/^http/, 'ws')] : [];
  const media = mediaOrigins.filter((o) => o !== apiOrigin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set style attributes; the launch screen is an inline <style>.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api, ...media],
    'media-src': ["'self'", 'data:', 'blob:', ...api, ...media],
    'font-src': ["'self'", 'data:'],
    // blob: is how the browser container reads a chosen picture back before uploading it.
    'connect-src': ["'self'", ...api, ...socket, 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as header text; `forMeta` leaves out what a <meta> policy may not carry. */
export function policyText(policy: Record<string, string[]>, forMeta = false): string {
  return Object.entries(policy)
    .filter(([name]) => !forMeta || name !== 'frame-ancestors')
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}
