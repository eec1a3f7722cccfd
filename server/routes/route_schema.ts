import type { FastifySchema } from 'fastify';

/** A route's schema with the words the OpenAPI document shows for it. */
export type RouteSchema = FastifySchema & { summary?: string; description?: string; tags?: string[] };
