/** The map: a short-lived token the app opens it with, and the styles the map library fetches. */
import { isStyleName, mapStyle } from '../mapStyle';
import { ProtocolError, ServiceRefusal } from '../protocol';
import {
  mustHave,
  ok,
  type PageRequest,
  randomToken,
  type Reply,
  type RouteModule,
  type ServiceContext,
} from './context';

const MAP_TOKEN_LIFETIME_MS = 60 * 60_000;

interface MapTokenRecord {
  sessionToken: string;
  expiresMs: number;
}

export function mapRoutes(ctx: ServiceContext): RouteModule {
  let tokens = new Map<string, MapTokenRecord>();

  // The map library asks for styles itself, with the token as the app handed it over.
  function style(request: PageRequest): Reply {
    const { method, path } = request;
    const match = /^\/map\/styles\/([^/]+)\.json$/.exec(path);
    const name = match?.[1] ?? '';
    if (method !== 'GET' || !isStyleName(name)) {
      throw new ProtocolError('unknown_endpoint', `${method} ${path}`);
    }
    const header = request.headers.authorization;
    const tokenMatch = header === undefined ? null : /^MapToken (\S+)$/.exec(header);
    if (tokenMatch === null) {
      throw new ProtocolError(
        header === undefined ? 'missing_map_token' : 'bad_authorization',
        'the style request must carry "Authorization: MapToken <token>"',
        401,
      );
    }
    const record = tokens.get(tokenMatch[1] ?? '');
    if (record === undefined || record.expiresMs <= ctx.now()) {
      throw new ServiceRefusal(401, 'map_token_expired', 'Phiên bản đồ đã hết hạn.');
    }
    return ok(mapStyle(name));
  }

  return {
    pages: [{ pattern: /^\/map\/styles\//, serve: style }],
    api: [
      {
        method: 'POST',
        pattern: /^\/v1\/map\/open$/,
        auth: 'session',
        body: { keys: { renew_token: { type: 'string', required: false } } },
        handle: (call) => {
          const session = mustHave(call.session);
          const renew = mustHave(call.body)['renew_token'];
          if (typeof renew === 'string') {
            const old = tokens.get(renew);
            if (old === undefined || old.sessionToken !== session.token) {
              throw new ProtocolError(
                'unknown_renew_token',
                'renew_token was not issued to this session',
              );
            }
            tokens.delete(renew);
          }
          const token = randomToken();
          const expiresMs = ctx.now() + MAP_TOKEN_LIFETIME_MS;
          tokens.set(token, { sessionToken: session.token, expiresMs });
          return ok({
            map: { style_url: `${ctx.origin}/map/styles/{style}.json` },
            token,
            expires_ms: expiresMs,
          });
        },
      },
    ],
    reset: () => {
      tokens = new Map();
    },
  };
}
