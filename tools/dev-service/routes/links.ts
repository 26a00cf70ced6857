/** The account's linked devices: pairing by code, naming, lost mode, unlinking. */
import { ProtocolError, ServiceRefusal } from '../protocol';
import { type AccountRecord, DEMO_EMAIL, type DevState, deviceJson } from '../seed';
import {
  findDevice,
  mustHave,
  NO_CONTENT,
  ok,
  type Reply,
  type RouteModule,
  type ServiceContext,
} from './context';

/** The pairing code forms: 8 characters without 0, 1, I and O, or 6 digits. */
const PAIRING_CODE = /^([2-9A-HJ-NP-Z]{8}|\d{6})$/;
/** Wrong pairing codes allowed within the window before the service says "rate_limited". */
export const PAIRING_ATTEMPTS = 5;
export const PAIRING_WINDOW_MS = 10 * 60_000;
const LOST_MESSAGE_MAX = 200;

/** The codes that pair a device (or show a refusal), for a person trying the app. */
export function describePairingCodes(
  state: DevState,
  nowMs: number,
): { code: string; what: string }[] {
  const account = state.accounts.get(DEMO_EMAIL);
  return [...state.pairingCodes].map(([code, meaning]) => {
    if (meaning.kind === 'expired') return { code, what: 'hết hạn (code_expired)' };
    const device = meaning.makeDevice(nowMs);
    const linked = account?.devices.some((entry) => entry.device_id === device.device_id);
    return { code, what: linked === true ? `đã ghép: ${device.name}` : device.name };
  });
}

export function linkRoutes(ctx: ServiceContext): RouteModule {
  /** Links the device that a pairing code stands for. */
  function pair(account: AccountRecord, code: string): Reply {
    if (!PAIRING_CODE.test(code)) {
      // The app normalises and checks the code before it asks.
      throw new ProtocolError(
        'bad_code',
        'code must be 8 characters of 2-9 and A-Z without I and O, or 6 digits, normalised',
      );
    }
    const nowMs = ctx.now();
    account.failedPairingAtMs = account.failedPairingAtMs.filter(
      (at) => nowMs - at < PAIRING_WINDOW_MS,
    );
    if (account.failedPairingAtMs.length >= PAIRING_ATTEMPTS) {
      throw new ServiceRefusal(429, 'rate_limited', 'Nhập sai nhiều lần, chờ ít phút.');
    }
    const meaning = ctx.state.pairingCodes.get(code);
    if (meaning === undefined) {
      account.failedPairingAtMs.push(nowMs);
      throw new ServiceRefusal(404, 'code_invalid', 'Mã ghép không đúng.');
    }
    if (meaning.kind === 'expired') {
      throw new ServiceRefusal(410, 'code_expired', 'Mã ghép đã hết hạn.');
    }
    const device = meaning.makeDevice(nowMs);
    if (account.devices.some((entry) => entry.device_id === device.device_id)) {
      throw new ServiceRefusal(409, 'already_linked', 'Thiết bị này đã được ghép.');
    }
    account.devices.push(device);
    return ok(deviceJson(device));
  }

  return {
    api: [
      {
        method: 'GET',
        pattern: /^\/v1\/links$/,
        auth: 'session',
        handle: (call) => ok(mustHave(call.account).devices.map(deviceJson)),
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/links\/([^/]+)\/alias$/,
        auth: 'session',
        body: { keys: { alias: { type: 'string|null', required: true } } },
        handle: (call) => {
          const device = findDevice(mustHave(call.account), call.params[0] ?? '');
          const alias = mustHave(call.body)['alias'];
          const trimmed = typeof alias === 'string' ? alias.trim() : '';
          device.alias = trimmed === '' ? null : trimmed;
          return NO_CONTENT;
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/links$/,
        auth: 'session',
        body: { keys: { code: { type: 'string', required: true } } },
        handle: (call) => pair(mustHave(call.account), mustHave(call.body)['code'] as string),
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/links\/([^/]+)$/,
        auth: 'session',
        handle: (call) => {
          const account = mustHave(call.account);
          const device = findDevice(account, call.params[0] ?? '');
          account.devices = account.devices.filter((entry) => entry !== device);
          account.commands = account.commands.filter(
            (entry) => entry.device_id !== device.device_id,
          );
          // A group needs two members; one left alone with its device gone goes too.
          for (const group of account.closeGroups) {
            group.members = group.members.filter((member) => member.device_id !== device.device_id);
          }
          account.closeGroups = account.closeGroups.filter((group) => group.members.length >= 2);
          return NO_CONTENT;
        },
      },
      {
        method: 'PUT',
        pattern: /^\/v1\/devices\/([^/]+)\/lost$/,
        auth: 'session',
        body: {
          keys: {
            lost: { type: 'boolean', required: true },
            message: { type: 'string', required: false },
          },
          order: ['lost', 'message'],
        },
        handle: (call) => {
          const device = findDevice(mustHave(call.account), call.params[0] ?? '');
          const body = mustHave(call.body);
          const lost = body['lost'] === true;
          const message = body['message'];
          if (typeof message === 'string') {
            if (!lost)
              throw new ProtocolError('bad_value', 'a message goes only with "lost": true');
            if (message.trim() === '' || message !== message.trim()) {
              throw new ProtocolError(
                'bad_value',
                'message is sent trimmed, and only when not empty',
              );
            }
            if (message.length > LOST_MESSAGE_MAX) {
              throw new ProtocolError(
                'bad_value',
                `message holds at most ${LOST_MESSAGE_MAX} characters`,
              );
            }
          }
          device.lost = lost;
          device.lost_message = lost && typeof message === 'string' ? message : null;
          return NO_CONTENT;
        },
      },
    ],
  };
}
