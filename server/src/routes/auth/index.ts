// The account routes: guests, sign-up and sign-in, the account, password reset and e-mail proof.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { CodeAttempts, PasswordAttempts } from '../../auth/attempts';
import type { AuthServices } from '../../auth/services';
import { registerAccountRoutes } from './account';
import { registerEmailVerificationRoutes } from './email_verification';
import { registerGuestRoutes } from './guest';
import { registerPasswordResetRoutes } from './password_reset';
import type { AuthRouteDeps } from './shared';
import { registerSignInRoutes } from './sign_in';

/**
 * Called with the app-wide context and services. The paths registered below do not overlap, so the
 * order of the five calls does not matter.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AuthServices,
): void {
  const { limiter, limits } = services;
  // One object goes to all the modules, so guesses add up across routes: a wrong password given
  // when closing an account and one given at sign-in reach the same PasswordAttempts.
  const deps: AuthRouteDeps = {
    ctx,
    services,
    passwords: new PasswordAttempts(limiter, limits),
    codeTries: new CodeAttempts(limiter, limits),
  };
  registerGuestRoutes(app, deps);
  registerSignInRoutes(app, deps);
  registerAccountRoutes(app, deps);
  registerPasswordResetRoutes(app, deps);
  registerEmailVerificationRoutes(app, deps);
}
