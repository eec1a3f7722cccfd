import { HttpError } from '../http_errors';
import { json, type HttpRouter } from '../http_router';
import { authenticate } from '../request_auth';
import type { ServerState } from '../server_state';
import type { User } from '../users';

const REFUSAL = { status: 'error', message: { error: ['Invalid username or password'] } };
const TOO_MANY = 'Too many sign-in attempts. Wait a while and try again.';

// Any other shape of sign-in is refused as a wrong one: nothing tells which field was wrong.
const LOGIN_SCHEMA = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: { type: 'string' }, password: { type: 'string' } },
  },
};
const refuseSignIn = () => new HttpError(401, REFUSAL.message.error[0], REFUSAL);

/** Sign-in and sign-out. */
export function registerSessionRoutes(router: HttpRouter, state: ServerState): void {
  router.post(
    '/api/v1/login',
    async (ctx) => {
      const { username, password } = ctx.fields() as { username: string; password: string };
      const name = username.trim();
      const address = ctx.address;
      const admission = state.signInLimiter.begin(name, address);
      if (!admission.admitted) {
        return {
          status: 429,
          body: { status: 'error', message: { error: [TOO_MANY] } },
          headers: { 'Retry-After': String(admission.retryAfterSeconds) },
        };
      }
      let user: User | null = null;
      try {
        // A name under a spread-out guess: a clean address waits a little, and is never refused.
        if (admission.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, admission.delayMs));
        user = await state.users.verify(name, password, address);
      } finally {
        admission.attempt.finish(user !== null);
      }
      if (!user) return json(401, REFUSAL);
      const accessToken = await state.tokens.issue({
        kind: 'user',
        userId: user.id,
        deviceRef: null,
        createdAt: state.clock(),
      });
      return json(200, {
        status: 'success',
        message: { success: ['Login successful'] },
        data: {
          access_token: accessToken,
          user: { id: user.id, username: user.username, email: user.email },
          pusher: pusherConfig(state),
        },
      });
    },
    { schema: LOGIN_SCHEMA, refuse: refuseSignIn },
  );

  router.post('/api/v1/logout', async (ctx) => {
    await authenticate(ctx, state.tokens);
    await state.tokens.revoke(ctx.bearerToken ?? '');
    return json(200, { success: true, status: 'success', message: 'Logged out' });
  });
}

export function pusherConfig(state: ServerState): Record<string, string | boolean> {
  return {
    pusher_key: state.settings.pusherKey,
    pusher_cluster: state.settings.pusherCluster,
    pusher_host: state.address.pusherHost,
    // Said only when on: a phone then takes its commands on its encrypted channel.
    ...(state.encryption ? { pusher_encrypted: true } : {}),
  };
}
