/** Share links: someone without an account sees a device's last location for a while. */
import { ProtocolError, ServiceRefusal } from '../protocol';
import {
  findDevice,
  mustHave,
  newId,
  NO_CONTENT,
  ok,
  randomToken,
  type RouteModule,
  type ServiceContext,
} from './context';

/**
 * Multiplies the chosen hours into milliseconds, the unit of both timestamps: 24 hours become 24 *
 * 3,600,000 = 86,400,000 ms.
 */
const HOUR_MS = 3_600_000;
/** The lifetimes the app offers, in hours. */
export const SHARE_HOURS = [1, 24, 168] as const;
/** Live links a device may have at once. */
export const MAX_LIVE_SHARES = 5;

interface ShareRecord {
  id: string;
  email: string;
  device_id: string;
  created_at_ms: number;
  expires_at_ms: number;
  opens: number;
  /** The secret part of the address; the address itself goes out once, in the creation's reply. */
  token: string;
  /**
   * Set by DELETE and not undone. The record stays in the array, so every lookup has to test this
   * flag as well as the expiry.
   */
  revoked: boolean;
}

/** What the list shows of a link: never its address. */
function shareJson(share: ShareRecord): Record<string, unknown> {
  // Fields are picked by hand instead of spread, which keeps token, email and device_id out of the
  // replies. A field added to ShareRecord stays private until it is listed here.
  return {
    id: share.id,
    created_at_ms: share.created_at_ms,
    expires_at_ms: share.expires_at_ms,
    opens: share.opens,
  };
}

export function shareRoutes(ctx: ServiceContext): RouteModule {
  // Belongs to this one call of shareRoutes and not to ctx.state, so reset has to empty it. The
  // handlers read the variable when they run and therefore see the new array after a reset.
  let shares: ShareRecord[] = [];
  // Used by both the list and the limit, so a revoked or expired link disappears from the one and
  // frees a place in the other at the same moment. The comparison is strict: a link whose
  // expires_at_ms equals the current time has already ended.
  const live = (email: string, deviceId: string) =>
    shares.filter(
      (s) =>
        s.email === email && s.device_id === deviceId && !s.revoked && s.expires_at_ms > ctx.now(),
    );

  return {
    reset: () => {
      shares = [];
    },
    api: [
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/shares$/,
        auth: 'session',
        handle: (call) => {
          const account = mustHave(call.account);
          const device = findDevice(account, call.params[0] ?? '');
          return ok(live(account.email, device.device_id).map(shareJson));
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/devices\/([^/]+)\/shares$/,
        auth: 'session',
        body: { keys: { hours: { type: 'int', required: true } } },
        handle: (call) => {
          const account = mustHave(call.account);
          const device = findDevice(account, call.params[0] ?? '');
          const hours = mustHave(call.body)['hours'];
          // The cast lets includes take an unknown value. Only the exact numbers 1, 24 and 168
          // pass, so 2 or 48 is refused. This runs before the limit, so a bad value is reported
          // even when the device has no place left.
          if (!(SHARE_HOURS as readonly unknown[]).includes(hours)) {
            throw new ProtocolError('bad_value', `hours must be one of ${SHARE_HOURS.join(', ')}`);
          }
          // With five live links the count is 5 >= 5 and the sixth is refused. Links of the
          // account's other devices do not count.
          if (live(account.email, device.device_id).length >= MAX_LIVE_SHARES) {
            throw new ServiceRefusal(
              409,
              'too_many_shares',
              `Mỗi thiết bị có tối đa ${MAX_LIVE_SHARES} link đang dùng - thu hồi bớt một link.`,
            );
          }
          // The clock is read once for both timestamps, so they differ by exactly the chosen
          // lifetime: created at 1,000 for 1 hour, a link ends at 3,601,000.
          const now = ctx.now();
          const share: ShareRecord = {
            id: newId(ctx.state, 'sh'),
            email: account.email,
            device_id: device.device_id,
            created_at_ms: now,
            expires_at_ms: now + (hours as number) * HOUR_MS,
            opens: 0,
            token: randomToken(18),
            revoked: false,
          };
          shares.push(share);
          return ok({ ...shareJson(share), url: `${ctx.origin}/xem/${share.token}` });
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/shares\/([^/]+)$/,
        auth: 'session',
        handle: (call) => {
          const account = mustHave(call.account);
          const id = call.params[0] ?? '';
          // The email is part of the match, so the id of another account's link gets the same 404
          // as an unknown one. Revoked and expired links do not match either, which means a second
          // DELETE of the same link answers 404.
          const share = shares.find(
            (s) =>
              s.id === id && s.email === account.email && !s.revoked && s.expires_at_ms > ctx.now(),
          );
          if (share === undefined) {
            throw new ServiceRefusal(404, 'not_found', 'Không tìm thấy link này.');
          }
          share.revoked = true;
          return NO_CONTENT;
        },
      },
    ],
  };
}
