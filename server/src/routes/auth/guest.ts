// Guest sessions: a device's own guest, resumed with its secret or made anew.
import type { FastifyInstance } from 'fastify';
import { fail, tooMany } from '../../envelope';
import { objectBody, stringField } from '../../input';
import { newSecret, secretPrefixes } from '../../auth/tokens';
import { sessionAnswer, type AuthRouteDeps } from './shared';

/**
 * Anchored at both ends: 16 to 64 letters, digits, underscores or hyphens, so an identifier of 15
 * characters gets a 400.
 */
const deviceIdShape = /^[A-Za-z0-9_-]{16,64}$/;

export function registerGuestRoutes(app: FastifyInstance, { ctx, services }: AuthRouteDeps): void {
  const { accounts, sessions, limiter, limits } = services;
  const prefixes = secretPrefixes(ctx.mode);

  app.post('/auth/guest', async (request, reply) => {
    const body = objectBody(request.body);
    const deviceId = stringField(body, 'device_id', { max: 64 });
    const secret = stringField(body, 'guest_secret', { max: 128, optional: true });
    if (!deviceIdShape.test(deviceId)) {
      return fail(reply, 400, 'That is not a device identifier.', 'invalid');
    }
    if (secret !== '') {
      // A secret that does not fit this device yields no guest, and the request falls through to
      // the creation path below, where it counts against the limit for new guests.
      const guest = accounts.resumeGuest(deviceId, secret);
      if (guest) {
        // Taken only once the secret has matched, so resuming has a limit of its own and does not
        // use up the address's new guests.
        const resumeWait = limiter.takeOrWait(`resume:ip:${request.ip}`, limits.resumesPerIp);
        if (resumeWait > 0)
          return tooMany(reply, resumeWait, 'Too many sessions from this address.');
        // Null because the device has just sent the secret it already holds.
        return sessionAnswer(guest, sessions.create(guest.id), null);
      }
    }
    // A wrong or missing secret gets a guest of its own, never someone else's.
    const wait = limiter.takeOrWait(`guest:ip:${request.ip}`, limits.newGuestsPerIp);
    // Refused before createGuest runs, so a throttled address leaves no guest behind.
    if (wait > 0) return tooMany(reply, wait, 'Too many new sessions from this address.');
    const newGuestSecret = newSecret(prefixes.guestSecret);
    const guest = accounts.createGuest(deviceId, newGuestSecret);
    // The secret goes out with this answer and no resumed session repeats it, so the device must
    // keep it to get the same guest back.
    return sessionAnswer(guest, sessions.create(guest.id), newGuestSecret);
  });
}
