import type { RouteOptions } from 'fastify';

/**
 * Refuses a route that declares no answers, as it is registered: what it sends would reach the
 * app undeclared. The static plugin's routes, hidden from the schemas, serve the built files.
 */
export function requireDeclaredAnswers(route: RouteOptions): void {
  const schema: { response?: unknown; hide?: unknown } | undefined = route.schema;
  if (schema?.response !== undefined || schema?.hide === true) return;
  const method = Array.isArray(route.method) ? route.method.join(',') : String(route.method);
  throw new Error(`The route ${method} ${route.url} declares no answers (schema.response)`);
}
