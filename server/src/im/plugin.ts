// IM service (WebSocket) plugin; registered by buildServer. Filled in by the IM service work.
import type { FastifyInstance } from 'fastify';

export async function imPlugin(_app: FastifyInstance): Promise<void> {}

/** SQL migrations of the IM service, ids from 100 up (the API's own use 1–99). */
export const imMigrations: Array<{ id: number; name: string; sql: string }> = [];
