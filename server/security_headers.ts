import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Hosts besides the backend itself that the app talks to (map tiles, timetable feeds). None
 * yet: a setting that names one adds it here.
 */
export const APP_CONNECT_HOSTS: readonly string[] = [];

/** A Host header as a browser sends it; anything else gets no WebSocket source of its own. */
const plainHost = /^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i;

/**
 * The app's content security policy: everything from its own origin. Styles may be inline
 * because the component library injects its styles at run time; images and downloads are also
 * made as data: and blob: addresses. The WebSocket's origin is named as well, for browsers
 * whose 'self' does not cover ws: and wss:. WebAssembly may be compiled (the on-phone text
 * reader of the sheet scan), which allows no eval of script text.
 */
export function appContentSecurityPolicy(host: string | undefined): string {
  const sockets =
    host !== undefined && plainHost.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${["'self'", ...sockets, ...APP_CONNECT_HOSTS].join(' ')}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** On every answer; pages with a stricter policy of their own replace the policy. */
export async function securityHeaders(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Content-Security-Policy', appContentSecurityPolicy(request.headers.host));
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
}
