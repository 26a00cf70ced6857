/**
 * This phone's messaging token: registered and removed per session. A test reads what is
 * registered through a control.
 */
import { ProtocolError } from '../protocol';
import { mustHave, NO_CONTENT, ok, type RouteModule, type ServiceContext } from './context';

const PROVIDER = 'fcm';

export function pushRoutes(ctx: ServiceContext): RouteModule {
  /** By session token. */
  const tokens = new Map<string, string>();

  return {
    api: [
      {
        method: 'PUT',
        pattern: /^\/v1\/me\/push$/,
        auth: 'session',
        body: {
          keys: {
            provider: { type: 'string', required: true },
            token: { type: 'string', required: true },
          },
          order: ['provider', 'token'],
        },
        handle: (call) => {
          const body = mustHave(call.body);
          if (body['provider'] !== PROVIDER) {
            throw new ProtocolError('bad_value', `provider must be "${PROVIDER}"`);
          }
          const token = body['token'] as string;
          if (token.trim() === '') throw new ProtocolError('bad_value', 'token must not be empty');
          tokens.set(mustHave(call.session).token, token);
          return NO_CONTENT;
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/me\/push$/,
        auth: 'session',
        handle: (call) => {
          tokens.delete(mustHave(call.session).token);
          return NO_CONTENT;
        },
      },
    ],
    controls: new Map([
      [
        'GET /__dev/push-tokens',
        () => {
          // Only sessions that still exist: a signed-out session's token reaches nobody.
          const registered = [...ctx.state.sessions.values()].flatMap((session) => {
            const token = tokens.get(session.token);
            return token === undefined ? [] : [{ session_id: session.id, token }];
          });
          return ok({ tokens: registered });
        },
      ],
    ]),
    reset: () => tokens.clear(),
  };
}
