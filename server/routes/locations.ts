/*
 * Stores a position sent by the signed-in technician as a new row stamped with the server's time.
 * The row takes its technician from the request's session; a technician_id in the body is passed
 * to a check and goes no further.
 */
import type { FastifyPluginAsync } from 'fastify';
import { checkActingAs, type ServerContext } from '../context';
import { now } from '../dates';
import { insert } from '../db';
import { Fields, invalidField } from '../fields';

export function locationRoutes({ db }: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/technician-locations', async (request, reply) => {
      const body = Fields.of(request.body);
      checkActingAs(body.optional('technician_id', 'integer'), request.technicianId);
      const latitude = body.required('latitude', 'number');
      const longitude = body.required('longitude', 'number');
      // The bounds are inclusive: 90 and -90 are accepted, 90.5 is refused. Both checks run before
      // the insert, so a refused position leaves no row.
      if (Math.abs(latitude) > 90) throw invalidField('latitude', 'un nombre entre -90 et 90');
      if (Math.abs(longitude) > 180) throw invalidField('longitude', 'un nombre entre -180 et 180');
      insert(db, 'technician_locations', {
        technician_id: request.technicianId,
        latitude,
        longitude,
        recorded_at: now(),
      });
      return reply.code(201).send({ status: true });
    });
  };
}
