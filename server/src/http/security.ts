import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { ServerSettings } from '../settings';

/** The CSP source that allows exactly this inline text. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };
const decode = (text: string) => text.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_, e: string) => ENTITIES[e]!);

/**
 * What an HTML page runs inline: the text of each `<script>` without `src` (data blocks excluded)
 * and each event handler attribute, as the browser hashes them.
 */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    if (type && type !== 'module' && !type.includes('javascript')) continue;
    scripts.push(m[2]!);
  }
  const markup = html.replace(/<(script|style)(\s[^>]*)?>[\s\S]*?<\/\1\s*>/gi, '');
  const handlers: string[] = [];
  for (const tag of markup.matchAll(/<[a-z][^>]*>/gi)) {
    for (const a of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) handlers.push(decode(a[1] ?? a[2]!));
  }
  return { scripts, handlers };
}

/** script-src sources for a page: its inline scripts by hash, its handlers by hash only. */
export function scriptSources(html: string): string[] {
  const { scripts, handlers } = inlineCode(html);
  const out = [...new Set(scripts.map(cspHash))];
  if (handlers.length > 0) out.push("'unsafe-hashes'", ...new Set(handlers.map(cspHash)));
  return out;
}

/** The app page's inline code sources, read again when the build changes under a running server. */
function indexSources(index: string | null): () => string {
  let checked = 0;
  let stamp = '';
  let sources = '';
  return () => {
    if (index === null) return '';
    const t = Date.now();
    if (t - checked < 1000) return sources;
    checked = t;
    try {
      const stat = fs.statSync(index);
      const next = `${stat.mtimeMs}:${stat.size}`;
      if (next !== stamp) {
        sources = scriptSources(fs.readFileSync(index, 'utf8')).join(' ');
        stamp = next;
      }
    } catch {
      sources = '';
      stamp = '';
    }
    return sources;
  };
}

/**
 * Security headers on every answer. Scripts come from this origin or are the app page's own inline
 * code by hash; styles may be inline because the toolkit and Angular add style elements at run
 * time. HSTS only when the shop's public address is https, since a plain-http shop would lock
 * itself out of browsers that saw it.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: ServerSettings,
  index: string | null,
): Promise<void> {
  const inline = indexSources(index);
  const tls = settings.publicUrl?.startsWith('https:') === true;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => inline()],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The pop-up sign-in keeps its opener; the pop-up page itself says "unsafe-none".
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
}

/**
 * Headers that only a document (or a worker's own script) acts on. A build script or stylesheet
 * loaded by the page is governed by the page's policy, so sending these again with each of the
 * first screen's many files only costs bytes on a slow line. `nosniff`, the resource policy, the
 * referrer policy (a stylesheet's own fetches follow it) and HSTS stay.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/** Drops the document-only headers from a subresource's answer. */
export function asSubresource(res: { removeHeader(name: string): void }): void {
  for (const name of DOCUMENT_ONLY_HEADERS) res.removeHeader(name);
}

/** The pop-up page's own policy: nothing but its one script and one style element. */
export function popupPolicy(script: string, style: string): string {
  return [
    "default-src 'none'",
    `script-src ${cspHash(script)}`,
    `style-src ${cspHash(style)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
