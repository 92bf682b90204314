import type { FastifyInstance } from 'fastify';

export async function calendarRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
