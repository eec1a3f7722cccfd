// The reference server's OpenAPI 3.1 document, made from the routes as the server registers
// them (their JSON schemas) by @fastify/swagger, with the webhook deliveries beside them.
import swagger from '@fastify/swagger';
import Fastify from 'fastify';
import { stringify } from 'yaml';

import { AJV_OPTIONS } from '../../server/http/http_app';
import { HttpRouter } from '../../server/http_router';
import { registerRoutes } from '../../server/reference_server';
import type { ServerState } from '../../server/server_state';
import { REALTIME_ROUTE_DOCS } from '../../server/realtime/realtime_route_docs';
import { resolveSettings } from '../../server/settings';
import { WEBHOOK_DOCS } from '../../server/webhooks/webhook_payload_docs';

export const OPENAPI_FILE = 'docs/api/openapi.yaml';

/** The document as YAML, the same on every machine (no host, port or time in it). */
export async function openApiYaml(version: string): Promise<string> {
  const app = Fastify({
    logger: false,
    ajv: { customOptions: AJV_OPTIONS },
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'NorvaSMS Gateway reference server',
        version,
        description:
          'The REST API the phone and operators call, and the webhook deliveries the server makes. ' +
          'Bodies are form-encoded or JSON; tokens go as "Authorization: Bearer <token>".',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
      webhooks: WEBHOOK_DOCS,
    },
    // The router's catch-all that answers 405 for the other methods of a path is no operation.
    transform: ({ schema, url, route }: { schema: object; url: string; route: { method: unknown } }) => ({
      schema: Array.isArray(route.method)
        ? { ...schema, hide: true }
        : { ...REALTIME_ROUTE_DOCS[`${String(route.method)} ${url}`], ...schema },
      url,
    }),
  } as never);
  const { settings } = resolveSettings();
  // Registering reads only the settings; no handler runs here.
  registerRoutes(new HttpRouter(app), { settings } as unknown as ServerState);
  await app.ready();
  const document = app.swagger();
  await app.close();
  return stringify(document, { lineWidth: 0, sortMapEntries: false });
}
