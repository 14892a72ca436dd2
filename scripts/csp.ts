// The Content-Security-Policy the app runs under, put into index.html by the build and the dev server.
import { createHash } from 'node:crypto';
import type { Plugin, ViteDevServer } from 'vite';

export interface PolicyOptions {
  /** The service origin (bare): the only place the app may connect to and load pictures from. */
  origin: string;
  /** The dev server: it also talks to itself, over its HMR websocket among others. */
  dev?: boolean;
  /** Dev server only: its websocket address, for browsers where 'self' does not cover ws:. */
  devSocket?: string;
  /** Dev server only: the inline scripts it injects (React Fast Refresh's preamble), by hash. */
  inlineScripts?: readonly string[];
}

// Only what a bare origin can hold, so nothing can end a source list or a directive.
const SOURCE = /^(https?|wss?):\/\/[a-z0-9.\-[\]:]+$/i;

function source(value: string): string {
  if (!SOURCE.test(value)) throw new Error(`Not usable in the Content-Security-Policy: ${value}`);
  return value;
}

export function contentSecurityPolicy({
  origin,
  dev = false,
  devSocket,
  inlineScripts = [],
}: PolicyOptions): string {
  const service = source(origin);
  const hashes = inlineScripts.map(
    (code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  const connect = dev ? [service, "'self'", ...(devSocket ? [source(devSocket)] : [])] : [service];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes],
    // Ionic sets inline styles on its components and adds <style> elements at run time; without
    // 'unsafe-inline' here the screens lose their layout. Scripts get no such allowance.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', service],
    ['font-src', "'self'"],
    ['connect-src', ...connect],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

const HEAD = /<head>\s*/i;
const CHARSET = /<meta\s+charset=["']?utf-8["']?\s*\/?>\s*/i;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function devSocketOf(server: ViteDevServer | undefined): string | undefined {
  const local = server?.resolvedUrls?.local[0];
  if (local === undefined) return undefined;
  const url = new URL(local);
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
}

/**
 * Writes the policy into index.html as a <meta> at the very top of <head>, just after the charset,
 * so that it covers every script (a policy applies only to what follows it). In a build an inline
 * script would be refused by the policy, so it fails the build instead.
 */
export function cspPlugin(origin: string): Plugin {
  return {
    name: 'kalvoro:csp',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const inline = [...html.matchAll(INLINE_SCRIPT)]
          .map((m) => m[1] ?? '')
          .filter((c) => c.trim() !== '');
        const dev = ctx.server !== undefined;
        if (!dev && inline.length > 0) {
          throw new Error('index.html has an inline script, which the Content-Security-Policy refuses');
        }
        const policy = contentSecurityPolicy(
          dev ? { origin, dev, devSocket: devSocketOf(ctx.server), inlineScripts: inline } : { origin },
        );
        if (!HEAD.test(html) || !CHARSET.test(html)) {
          throw new Error('index.html needs <head> and <meta charset="UTF-8"> for the policy');
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        return html
          .replace(CHARSET, '')
          .replace(HEAD, (head) => `${head}<meta charset="UTF-8" />\n    ${meta}\n    `);
      },
    },
  };
}
