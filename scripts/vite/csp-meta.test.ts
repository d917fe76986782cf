// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook, ResolvedConfig } from 'vite';
import { cspMeta } from './csp-meta';
import { contentSecurityPolicy, policyText } from '../../server/src/plugins/content-security-policy.ts';

/**
 * Drives the plugin by hand in Vite's order: configResolved computes the policy into the plugin's
 * closure, then transformIndexHtml hands it back in a tag. Called the other way round, the content
 * would still be the initial empty string.
 */
function metaFor(env: Record<string, string>): string {
  const plugin = cspMeta();
  // The hook reads nothing but config.env, so a bare object with env can stand in for a resolved
  // config.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const tags = (plugin.transformIndexHtml as IndexHtmlTransformHook).call(
    {} as never,
    '',
    {} as never,
  ) as Array<{
    attrs: Record<string, string>;
  }>;
  return tags[0].attrs.content;
}

describe('the CSP <meta> of the built index.html', () => {
  it.each([
    [{}, null, []],
    [
      {
        VITE_API_BASE_URL: 'https://api.tirelle.test/app/',
        VITE_MEDIA_ORIGINS: 'https://cdn.tirelle.test, bad',
      },
      'https://api.tirelle.test',
      ['https://cdn.tirelle.test'],
    ],
  ])('is the header policy for %o, less frame-ancestors', (env, api, media) => {
    const meta = metaFor(env);
    expect(meta).toBe(policyText(contentSecurityPolicy(api, media), true));
    // Browsers ignore frame-ancestors in a <meta>, so only the header form carries it, as the last
    // directive.
    expect(policyText(contentSecurityPolicy(api, media))).toBe(`${meta}; frame-ancestors 'none'`);
    expect(meta).not.toContain('frame-ancestors');
  });

  it('lets pictures come only from the app, the API server and media origins', () => {
    const meta = metaFor({
      VITE_API_BASE_URL: 'https://api.tirelle.test',
      VITE_MEDIA_ORIGINS: 'https://cdn.tirelle.test',
    });
    // The closing semicolon matters: one more source at the end of the list would fail the match.
    expect(meta).toContain("img-src 'self' data: blob: https://api.tirelle.test https://cdn.tirelle.test;");
    expect(meta).toContain("script-src 'self';");
  });
});
