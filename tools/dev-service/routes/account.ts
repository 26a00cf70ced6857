/** The signed-in account: its settings, consent, sessions, deletion, and the app's configuration. */
import { ProtocolError, ServiceRefusal } from '../protocol';
import { accountJson, CURRENT_CONSENT_VERSION } from '../seed';
import { mustHave, NO_CONTENT, ok, type RouteModule, type ServiceContext } from './context';
import { CODE_EXCHANGE_BODY, type IdentityModule } from './identity';
import type { RelayModule } from './relay';
import type { TraceModule } from './trace';

/**
 * Both configuration routes below answer with this one list, so they cannot drift apart. A null
 * link marks an app with no entry for that platform.
 */
function appLinks(): Record<string, unknown> {
  return {
    toravo: { android: 'https://quelora.example/tai/toravo-android', ios: null },
    osmira: {
      android: 'https://quelora.example/tai/osmira-android',
      ios: 'https://quelora.example/tai/osmira-ios',
    },
  };
}

/**
 * Deleting the account asks for a fresh sign-in, so it redeems a code as signing in does; GET
 * /v1/me reports the trace and relay-help windows that their modules keep.
 */
export function accountRoutes(
  ctx: ServiceContext,
  identity: Pick<IdentityModule, 'redeemCode'>,
  trace: Pick<TraceModule, 'traceUntilMs'>,
  relay: Pick<RelayModule, 'relayHelpUntilMs'>,
): RouteModule {
  // Ends one session when `id` is given, otherwise all sessions of the account, and tells whether
  // any was found. The email must match in both cases, so an id from another account ends nothing.
  // A Map allows its current entry to be deleted during iteration.
  const forgetSessions = (email: string, id?: string): boolean => {
    let found = false;
    for (const [token, session] of ctx.state.sessions) {
      if (session.email === email && (id === undefined || session.id === id)) {
        ctx.state.sessions.delete(token);
        found = true;
      }
    }
    return found;
  };

  return {
    api: [
      {
        method: 'GET',
        pattern: /^\/v1\/app\/config$/,
        auth: 'none',
        handle: () =>
          ok({
            quelora_origin: ctx.origin,
            quelora_client_id: ctx.clientId,
            alert_mail: true,
            consent_version: CURRENT_CONSENT_VERSION,
            apps: appLinks(),
          }),
      },
      {
        method: 'GET',
        pattern: /^\/v1\/app\/me$/,
        auth: 'session',
        handle: (call) => ok(accountJson(mustHave(call.account), null)),
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/auth\/logout$/,
        auth: 'session',
        handle: (call) => {
          // Sessions are keyed by token, so only the caller's own ends; other sessions of the
          // account go on.
          ctx.state.sessions.delete(mustHave(call.session).token);
          return NO_CONTENT;
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/auth\/logout-all$/,
        auth: 'session',
        handle: (call) => {
          // The caller's session is among those ended, so the token that made this request stops
          // working too.
          forgetSessions(mustHave(call.account).email);
          return NO_CONTENT;
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/app\/consent$/,
        auth: 'session',
        body: { keys: { consent: { type: 'true', required: true } } },
        handle: (call) => {
          // The body spec admits only `true`, so the value need not be read again. What is kept is
          // the version agreed to, not a flag.
          mustHave(call.account).consentVersion = CURRENT_CONSENT_VERSION;
          return NO_CONTENT;
        },
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/app\/email-alerts$/,
        auth: 'session',
        body: { keys: { on: { type: 'boolean', required: true } } },
        handle: (call) => {
          // Body values are typed `unknown`; the comparison yields a boolean without a cast, and
          // the spec already demands one.
          mustHave(call.account).emailAlerts = mustHave(call.body)['on'] === true;
          return NO_CONTENT;
        },
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/app\/quiet-hours$/,
        auth: 'session',
        body: {
          keys: {
            from_min: { type: 'int', required: true },
            to_min: { type: 'int', required: true },
          },
        },
        handle: (call) => {
          const body = mustHave(call.body);
          // The casts rest on the `int` type in the spec above, which checks for whole numbers but
          // not for their range.
          const fromMin = body['from_min'] as number;
          const toMin = body['to_min'] as number;
          // 1439 is 23 * 60 + 59, the last minute of the day. Both ends are checked before the
          // account is touched, so a bad value leaves the old hours in place. The order is not
          // checked: 1320 to 360, from 22:00 to 06:00, is accepted.
          if ([fromMin, toMin].some((minute) => minute < 0 || minute > 1439)) {
            throw new ProtocolError(
              'bad_value',
              'from_min and to_min are minutes of the day, 0 to 1439',
            );
          }
          mustHave(call.account).quietHours = { from_min: fromMin, to_min: toMin };
          return NO_CONTENT;
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/app\/quiet-hours$/,
        auth: 'session',
        handle: (call) => {
          // Null stands for no quiet hours, so repeating the request changes nothing and gets 204
          // again.
          mustHave(call.account).quietHours = null;
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/app\/sessions$/,
        auth: 'session',
        handle: (call) => {
          const current = mustHave(call.session);
          const sessions = [...ctx.state.sessions.values()]
            .filter((session) => session.email === current.email)
            .map((session) => ({
              id: session.id,
              client: session.client,
              user_agent: session.userAgent,
              created_at_ms: session.createdAtMs,
              last_used_at_ms: session.lastUsedAtMs,
              current: session.token === current.token,
            }));
          return ok({ sessions });
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/app\/sessions\/([^/]+)$/,
        auth: 'session',
        handle: (call) => {
          // An id that belongs to another account gets the same 404 as one that does not exist.
          // The caller may also name its own session, which signs it out.
          if (forgetSessions(mustHave(call.account).email, call.params[0] ?? '')) return NO_CONTENT;
          throw new ServiceRefusal(404, 'not_found', 'Không tìm thấy phiên này.');
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/app\/account$/,
        auth: 'session',
        body: CODE_EXCHANGE_BODY,
        handle: (call) => {
          const account = mustHave(call.account);
          // The code is redeemed first because its result holds what the two checks below need:
          // whether sign-in was forced, and for which email. Nothing is deleted until both pass. A
          // login that was not forced is a protocol fault with 400, another account's login a
          // refusal with 403.
          const issued = identity.redeemCode(mustHave(call.body));
          if (!issued.forcedLogin) {
            throw new ProtocolError(
              'login_not_fresh',
              'account deletion needs an authorisation with prompt=login',
            );
          }
          if (issued.email !== account.email) {
            throw new ServiceRefusal(
              403,
              'wrong_account',
              'Tài khoản vừa đăng nhập không phải tài khoản này.',
            );
          }
          ctx.state.accounts.delete(account.email);
          // The sessions must go with the account, or their tokens would still name an email that
          // has no account. There is no await between the two deletions, so no other request runs
          // in between.
          forgetSessions(account.email);
          return NO_CONTENT;
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/config$/,
        auth: 'session',
        handle: () => ok({ apps: appLinks() }),
      },
      {
        method: 'GET',
        pattern: /^\/v1\/me$/,
        auth: 'session',
        // Relay help is looked up by the account's email, while the trace window is asked for
        // without one. `now_ms` goes along so that the client can measure both end times against
        // the service's clock and not its own.
        handle: (call) =>
          ok({
            name: mustHave(call.account).email,
            roles: ['finder'],
            lost: false,
            lost_message: null,
            debug: false,
            debug_until_ms: null,
            close_until_ms: null,
            relay_help_until_ms: relay.relayHelpUntilMs(mustHave(call.account).email),
            trace_until_ms: trace.traceUntilMs(),
            now_ms: ctx.now(),
          }),
      },
      {
        // The dispatcher answers every device token before this runs: none is registered here.
        method: 'DELETE',
        pattern: /^\/v1\/me$/,
        auth: 'device',
        handle: () => NO_CONTENT,
      },
    ],
  };
}
