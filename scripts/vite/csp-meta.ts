// Writes the app's Content-Security-Policy into the built index.html as a <meta>, for the phone
// shells, which load the files from the device and so get no header. The policy is the server's
// own, for the API origin and media origins the client is built for.
import type { Plugin } from 'vite';
import { contentSecurityPolicy, policyText } from '../../server/src/plugins/content-security-policy.ts';

function originOf(url: string | undefined): string | null {
  try {
    const u = new URL((url ?? '').trim());
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

export function cspMeta(): Plugin {
  let content = '';
  return {
    name: 'tirelle-csp-meta',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      const media = (env.VITE_MEDIA_ORIGINS ?? '').split(',').flatMap((s) => originOf(s) ?? []);
      content = policyText(contentSecurityPolicy(originOf(env.VITE_API_BASE_URL), media), true);
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' },
    ],
  };
}
