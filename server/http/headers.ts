// Security headers. The app's pages get a Content-Security-Policy that lets scripts come only from
// this origin (the built app has no inline script) and lets the app reach only this origin, the
// configured backend and the configured map tiles; no page may be framed; API replies and files are
// never sniffed into another type. Written here rather than with @fastify/helmet: helmet sets its headers
// when the request arrives, before the reply's type is known, so it cannot leave the page headers off the
// subresources (below), and a path the framework refuses before any hook gets none of its headers.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** The origin of an operator-configured address, as a CSP source; null for this origin or a bad value. */
export function sourceOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address.trim())
  if (!m) return null
  // A tile template may name its subdomain "{s}": any subdomain then.
  const host = m[2].replace(/^\{[a-z]+\}\./i, '*.')
  if (!/^(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(host)) return null
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`
}

export function appPolicy(config: { baseUrl?: unknown; mapTileUrl?: unknown }): string {
  const backend = sourceOf(config.baseUrl)
  const tiles = sourceOf(config.mapTileUrl)
  const join = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => s !== null))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline styles cannot run code; the launch screen and the UI kit's positioning use them.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${join("'self'", 'data:', 'blob:', backend, tiles)}`,
    `media-src ${join("'self'", 'blob:', backend)}`,
    `connect-src ${join("'self'", backend)}`,
    "font-src 'self' data:",
    // The service worker and the web app manifest come from this origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** API replies are data, never a page. */
export const API_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'"

/** The app's policy, read again whenever the deployment's config.json changes. */
function policyReader(distDir: string): () => string {
  const file = join(distDir, 'config.json')
  let seen = -1
  let policy = appPolicy({})
  return () => {
    let mtime = 0
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      // no config.json: the app's defaults (same origin) hold
    }
    if (mtime !== seen) {
      seen = mtime
      try {
        policy = appPolicy(mtime ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {})
      } catch {
        policy = appPolicy({})
      }
    }
    return policy
  }
}

/**
 * A reply that is only ever a part of a page: the app's module chunks, styles, fonts and raster
 * pictures. Browsers apply a policy, a framing rule and a referrer policy to documents and workers
 * only (a stylesheet's own requests follow the same default referrer policy), so on these they are
 * bytes without effect: some 400 on each of the thirty files of a first start. Anything that can be
 * opened as a page or started as a worker keeps them: HTML, SVG, JSON, the service worker and any
 * script outside /assets/, and a reply of no known type.
 */
export function isSubresource(url: string, contentType: unknown): boolean {
  const type = typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : ''
  if (type === 'text/css' || type.startsWith('font/') || /^image\/(png|jpeg|webp|gif|avif)$/.test(type)) return true
  return /^(application|text)\/javascript$/.test(type) && url.startsWith('/assets/')
}

/** The headers every reply carries; `policy` unless the reply has a policy of its own. */
export function setSecurityHeaders(reply: FastifyReply, policy: string) {
  reply.header('x-content-type-options', 'nosniff')
  if (isSubresource(reply.request.url, reply.getHeader('content-type'))) return
  reply.header('x-frame-options', 'DENY')
  reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
}

export function addSecurityHeaders(app: FastifyInstance, distDir: string, isApi: (url: string) => boolean) {
  const policy = policyReader(distDir)
  app.addHook('onSend', async (req, reply, payload) => {
    setSecurityHeaders(reply, isApi(req.url) ? API_POLICY : policy())
    return payload
  })
}
