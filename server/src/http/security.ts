import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { DAY } from '../lib/time.js';

/**
 * The Content-Security-Policy of every reply, which the built app runs under: its scripts, its
 * service worker and its manifest come from this server only, and nothing may evaluate text as code or
 * run an inline script. Styles may be inline because the component library writes its styles into
 * <style> elements at run time. Pictures may come from any https address (the login banner is a
 * build setting) and from data: and blob: addresses (the upgrade dialog's icon). Connections go to this
 * server, and to https addresses or this machine for a configured app download. No page may frame it.
 */
export function contentSecurityPolicy(tls: boolean): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameSrc: ["'none'"],
    frameAncestors: ["'none'"],
    // Over TLS, an http address the page names is fetched over https; without TLS that would break it.
    ...(tls ? { upgradeInsecureRequests: [] } : {}),
  };
}

/** One header step of every reply: a header set to its value, or (value null) removed. */
export type HeaderStep = readonly [name: string, value: string | null];

/**
 * The helmet settings of every reply: the policy above, "nosniff", no Referer sent to other sites, the
 * page never framed, and HSTS only when this server itself serves TLS (over plain http it would be
 * ignored or, behind a proxy that serves no TLS, wrong).
 */
export function helmetOptions(tls: boolean): Parameters<typeof helmet>[0] {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(tls) },
    strictTransportSecurity: tls ? { maxAge: 365 * DAY, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    xContentTypeOptions: true,
  };
}

/**
 * What helmet does to a reply with these settings, worked out once: it is run on a recorder instead of
 * a reply. Every value is a constant (no nonce, no per-request directive), so each reply gets the same
 * headers, in helmet's order, without parsing the policy again for every request.
 */
export function securityHeaderSteps(tls: boolean): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => void steps.push([name, String(value)]),
    removeHeader: (name: string) => void steps.push([name, null]),
  };
  let failed: unknown = null;
  helmet(helmetOptions(tls))({} as never, recorder as never, (err?: unknown) => void (failed = err ?? null));
  if (failed) throw failed;
  return steps;
}

/** Security headers on every reply (see `helmetOptions`), set on the reply before its route runs. */
export async function securityHeaders(app: FastifyInstance, tls: boolean): Promise<void> {
  const steps = securityHeaderSteps(tls);
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw;
    for (const [name, value] of steps) {
      if (value === null) res.removeHeader(name);
      else res.setHeader(name, value);
    }
    done();
  });
}
