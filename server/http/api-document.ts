import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import packageJson from '../../package.json' with { type: 'json' };

/**
 * The OpenAPI document of the thirteen operations, generated from the routes' own schemas, at
 * `/api/openapi.json`, and a readable reference of it at `/api/docs`; both open, both served from here.
 * Call before any route is added, so that every one is seen.
 */
export async function registerApiDocument(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tavrel Technicien API',
        version: packageJson.version,
        contact: { name: 'Tavrel after-sales service' },
        description:
          'The operations of the field technicians’ app. Every operation but sign-in needs the bearer token ' +
          'it returns; a technician reads and changes only the tickets assigned to him. A refusal is ' +
          '`{ "status": false, "message": "..." }` with a French message to show as it is. A method that no ' +
          'operation takes at a documented address answers 405 with an `Allow` header.',
      },
      servers: [{ url: '/', description: 'This backend' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
      tags: [
        { name: 'session', description: 'Signing in' },
        { name: 'tickets', description: 'Service tickets ("réclamations") and their discussion' },
        { name: 'files', description: 'Photos, videos and recordings attached to a ticket' },
        { name: 'parts', description: 'The catalogue and the parts used' },
        { name: 'visits', description: 'Visits, their report and signatures, and positions' },
      ],
    },
    // Only the operations carry tags: the files, the avatars and the model relay stay out of the document.
    hideUntagged: true,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());
  // The reference page runs under the app's own policy (security-headers.ts), which its inline styles need.
  await app.register(swaggerUi, { routePrefix: '/api/docs' });
}
