/** Tags of other finder networks that the person keeps beside their devices, by name only. */
import { ProtocolError, ServiceRefusal } from '../protocol';
import type { AccountRecord, ExternalTagRecord } from '../seed';
import { mustHave, newId, NO_CONTENT, ok, type RouteModule, type ServiceContext } from './context';

/**
 * Compared with the string's length, which counts UTF-16 units: a character outside the basic
 * plane, such as many emoji, takes two of the 40.
 */
const TAG_NAME_MAX = 40;

function readTagName(value: unknown): string {
  // A value that is not a string becomes empty here and so fails the blank check below, with the
  // same error as a missing name.
  const name = typeof value === 'string' ? value : '';
  // A name with outer spaces is refused, not trimmed: " Ví" fails while "Ví" passes. A name of 40
  // units is accepted and one of 41 is not.
  if (name.trim() === '' || name !== name.trim() || name.length > TAG_NAME_MAX) {
    throw new ProtocolError('bad_value', `name is sent trimmed, 1 to ${TAG_NAME_MAX} characters`);
  }
  return name;
}

function findTag(account: AccountRecord, id: string): ExternalTagRecord {
  // Searches this account's tags alone, so another account's id is simply not found. The record
  // itself is returned, not a copy: PATCH writes through it and DELETE compares against it.
  const tag = account.externalTags.find((entry) => entry.id === id);
  if (tag === undefined) throw new ServiceRefusal(404, 'not_found', 'Không tìm thấy thẻ này.');
  return tag;
}

export function tagRoutes(ctx: ServiceContext): RouteModule {
  // There is no reset here because the routes hold no state of their own; the tags live in
  // externalTags on the account record.
  return {
    api: [
      {
        method: 'GET',
        pattern: /^\/v1\/external-tags$/,
        auth: 'session',
        handle: (call) => ok(mustHave(call.account).externalTags),
      },
      {
        method: 'POST',
        pattern: /^\/v1\/external-tags$/,
        auth: 'session',
        body: {
          keys: {
            network: { type: 'string', required: true },
            name: { type: 'string', required: true },
          },
          order: ['network', 'name'],
        },
        handle: (call) => {
          const body = mustHave(call.body);
          const network = body['network'];
          // Besides refusing other values, this narrows network to the two literals that
          // ExternalTagRecord accepts, so no cast is needed below.
          if (network !== 'find_hub' && network !== 'find_my') {
            throw new ProtocolError('bad_value', 'network must be "find_hub" or "find_my"');
          }
          // The record is completed before it is pushed. If readTagName throws, the list stays as
          // it was.
          const tag: ExternalTagRecord = {
            id: newId(ctx.state, 'et'),
            network,
            name: readTagName(body['name']),
            created_at_ms: ctx.now(),
          };
          mustHave(call.account).externalTags.push(tag);
          return ok(tag);
        },
      },
      {
        method: 'PATCH',
        pattern: /^\/v1\/external-tags\/([^/]+)$/,
        auth: 'session',
        body: { keys: { name: { type: 'string', required: true } } },
        handle: (call) => {
          const tag = findTag(mustHave(call.account), call.params[0] ?? '');
          // The name is checked before the assignment happens, so a refused name leaves the old
          // one in place. The tag was looked up first, so an unknown id answers 404 whatever the
          // name.
          tag.name = readTagName(mustHave(call.body)['name']);
          return ok(tag);
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/external-tags\/([^/]+)$/,
        auth: 'session',
        handle: (call) => {
          const account = mustHave(call.account);
          const tag = findTag(account, call.params[0] ?? '');
          // Puts a new array on the account instead of editing the old one. The match is by object
          // identity, which works because findTag returned the element itself.
          account.externalTags = account.externalTags.filter((entry) => entry !== tag);
          return NO_CONTENT;
        },
      },
    ],
  };
}
