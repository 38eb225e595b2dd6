// The built web app (dist/) at "/". Without a build, "/" says how to make one.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export async function webRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  if (fs.existsSync(`${webRoot}/index.html`)) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true, index: ['index.html'] });
    return;
  }
  app.get('/', async (_req, reply) =>
    reply.code(503).type('text/plain').send('The web app is not built yet: run "npm start" (or "npx vite build").\n'),
  );
}
