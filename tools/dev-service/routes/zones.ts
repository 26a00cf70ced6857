/** Safe zones of a linked device: listed, created, changed and deleted by the app. */
import { ProtocolError, ServiceRefusal } from '../protocol';
import type { AccountRecord, DeviceRecord } from '../seed';
import {
  polygonExtent,
  readCorners,
  readDueMin,
  readLat,
  readLon,
  readRadius,
  readZoneName,
  readZoneNotifyOn,
  seedZones,
  zoneJson,
  ZONES_PER_DEVICE,
  type ZoneRecord,
} from '../zones';
import {
  findDevice,
  mustHave,
  newId,
  NO_CONTENT,
  ok,
  type RouteModule,
  type ServiceContext,
} from './context';

export const TOO_MANY_ZONES = `Mỗi thiết bị có tối đa ${ZONES_PER_DEVICE} vùng an toàn.`;
const NOT_FOUND_ZONE = 'Không tìm thấy vùng này.';

/**
 * Counting how many of these were sent tells a full circle (3) from a partial one (1 or 2) and
 * from none (0).
 */
const CIRCLE_KEYS = ['lat', 'lon', 'radius_m'] as const;

export function zoneRoutes(ctx: ServiceContext): RouteModule {
  // Kept beside the accounts; a reset makes new accounts, which start from the seed again.
  let zonesByAccount = new WeakMap<AccountRecord, ZoneRecord[]>();

  // Seeds an account's zones on first use and hands out those of its linked devices. The map is
  // keyed by the account object, not its email, so a new record for the same email is seeded
  // afresh. Seeding happens once: a device linked later gets no seeded zones from here.
  const zonesOf = (account: AccountRecord): ZoneRecord[] => {
    let zones = zonesByAccount.get(account);
    if (zones === undefined) {
      zones = seedZones(account.devices);
      zonesByAccount.set(account, zones);
    }
    // A zone of a device that is no longer linked is gone with the link.
    const linked = new Set(account.devices.map((device) => device.device_id));
    // filter returns a new array holding the same zone objects. Changing a zone found in it
    // therefore sticks, but adding to or removing from it does not reach the stored list; POST and
    // DELETE go to zonesByAccount for that. Zones of an unlinked device are hidden here, not
    // removed from the store.
    return zones.filter((zone) => linked.has(zone.device_id));
  };

  const findZone = (account: AccountRecord, id: string) => {
    // Going through zonesOf limits the search to this account and its linked devices, so the
    // device looked up below is one the account still has.
    const zone = zonesOf(account).find((entry) => entry.id === id);
    if (zone === undefined) throw new ServiceRefusal(404, 'not_found', NOT_FOUND_ZONE);
    return { zone, device: findDevice(account, zone.device_id) };
  };

  const reply = (zone: ZoneRecord, device: DeviceRecord) => ok(zoneJson(zone, device, ctx.now()));

  return {
    reset() {
      // A WeakMap has no clear method, so it is replaced; the variable is a let for this reason.
      zonesByAccount = new WeakMap();
    },
    api: [
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/zones$/,
        auth: 'session',
        handle: (call) => {
          const account = mustHave(call.account);
          const device = findDevice(account, call.params[0] ?? '');
          return ok(
            zonesOf(account)
              .filter((zone) => zone.device_id === device.device_id)
              .map((zone) => zoneJson(zone, device, ctx.now())),
          );
        },
      },
      {
        method: 'POST',
        pattern: /^\/v1\/devices\/([^/]+)\/zones$/,
        auth: 'session',
        body: {
          // "notify" is not among them: a new zone always alerts.
          keys: {
            name: { type: 'string', required: true },
            lat: { type: 'number', required: false },
            lon: { type: 'number', required: false },
            radius_m: { type: 'int', required: false },
            polygon: { type: 'array', required: false },
            notify_on: { type: 'string', required: false },
            due_min: { type: 'int', required: false },
          },
          order: ['name', 'lat', 'lon', 'radius_m', 'polygon', 'notify_on', 'due_min'],
        },
        handle: (call) => {
          const account = mustHave(call.account);
          const device = findDevice(account, call.params[0] ?? '');
          const body = mustHave(call.body);
          // Tells a key that was left out from one that was sent, whatever its value.
          const sent = (key: string) => Object.hasOwn(body, key);
          const circleKeys = CIRCLE_KEYS.filter(sent);
          let shape: Pick<ZoneRecord, 'lat' | 'lon' | 'radius_m' | 'polygon'>;
          // A zone comes in one of two forms, corners or a full circle, and mixing them is
          // refused. Either way shape ends up with lat, lon and radius_m filled in.
          if (sent('polygon')) {
            if (circleKeys.length > 0) {
              throw new ProtocolError('bad_value', 'a drawn zone is sent by its corners alone');
            }
            const polygon = readCorners(body['polygon']);
            // The extent supplies the lat, lon and radius_m of a drawn zone, so code that reads
            // only those three works for both forms.
            shape = { ...polygonExtent(polygon), polygon };
          } else {
            // Sending only lat and lon gives 2 against 3 and is refused, as is a body with just a
            // name, which gives 0.
            if (circleKeys.length !== CIRCLE_KEYS.length) {
              throw new ProtocolError('missing_key', 'a circle needs lat, lon and radius_m');
            }
            shape = {
              lat: readLat(body['lat']),
              lon: readLon(body['lon']),
              radius_m: readRadius(body['radius_m']),
              polygon: null,
            };
          }
          // The readers run while the record is being built, before the limit is checked and
          // before anything is stored. A bad field is thus reported first, even for a device that
          // is already full.
          const zone: ZoneRecord = {
            id: newId(ctx.state, 'zn'),
            device_id: device.device_id,
            name: readZoneName(body['name']),
            ...shape,
            notify: true,
            notify_on: sent('notify_on') ? readZoneNotifyOn(body['notify_on']) : 'both',
            due_min: sent('due_min') ? readDueMin(body['due_min']) : null,
          };
          // Counts this device's zones only. The call also makes sure that the account's list
          // exists in zonesByAccount, which the push below relies on.
          const mine = zonesOf(account).filter((entry) => entry.device_id === device.device_id);
          if (mine.length >= ZONES_PER_DEVICE) {
            throw new ServiceRefusal(409, 'too_many_zones', TOO_MANY_ZONES);
          }
          // Pushes to the stored list, since mine and the result of zonesOf are copies. Without
          // the earlier zonesOf call, the optional chaining could skip the push silently for an
          // account not yet seeded.
          zonesByAccount.get(account)?.push(zone);
          return reply(zone, device);
        },
      },
      {
        method: 'PATCH',
        pattern: /^\/v1\/zones\/([^/]+)$/,
        auth: 'session',
        body: {
          keys: {
            name: { type: 'string', required: false },
            lat: { type: 'number', required: false },
            lon: { type: 'number', required: false },
            radius_m: { type: 'int', required: false },
            polygon: { type: 'array|null', required: false },
            notify: { type: 'boolean', required: false },
            notify_on: { type: 'string', required: false },
            due_min: { type: 'int|null', required: false },
          },
          order: ['name', 'lat', 'lon', 'radius_m', 'polygon', 'notify', 'notify_on', 'due_min'],
        },
        handle: (call) => {
          const account = mustHave(call.account);
          const { zone, device } = findZone(account, call.params[0] ?? '');
          // An empty body is a save without changes: the zone comes back as it is.
          const body = mustHave(call.body);
          const sent = (key: string) => Object.hasOwn(body, key);
          const circleKeys = CIRCLE_KEYS.filter(sent);
          const polygonSent = sent('polygon');
          // Three cases follow from this: undefined means the shape's form is kept, null turns the
          // zone into a circle, and an array draws it anew.
          const corners = polygonSent ? body['polygon'] : undefined;
          if (Array.isArray(corners) && circleKeys.length > 0) {
            throw new ProtocolError('bad_value', 'a drawn zone is sent by its corners alone');
          }
          // The zone is drawn after the save if new corners came, or if it was drawn before and
          // polygon was not mentioned.
          const drawnAfter = Array.isArray(corners) || (!polygonSent && zone.polygon !== null);
          // For a zone that stays drawn, a body of just radius_m: 200 is refused here, because
          // radius and centre would no longer match the corners. The same body on a circle passes.
          if (drawnAfter && !Array.isArray(corners) && circleKeys.length > 0) {
            throw new ProtocolError(
              'bad_value',
              'lat, lon and radius_m of a drawn zone follow its corners; send "polygon": null first',
            );
          }
          // Sending null demands all three circle keys, even if the zone is a circle already.
          // Otherwise a drawn zone would keep the centre and radius derived from its old corners.
          if (polygonSent && corners === null && circleKeys.length !== CIRCLE_KEYS.length) {
            throw new ProtocolError(
              'missing_key',
              'a zone made a circle needs lat, lon and radius_m',
            );
          }
          // Read everything before changing anything, so a refused PATCH leaves the zone as it was.
          const next: ZoneRecord = { ...zone };
          // Keys that were not sent keep the value copied from the zone. Each reader may throw,
          // and up to the final Object.assign only the copy has changed.
          if (sent('name')) next.name = readZoneName(body['name']);
          if (sent('lat')) next.lat = readLat(body['lat']);
          if (sent('lon')) next.lon = readLon(body['lon']);
          if (sent('radius_m')) next.radius_m = readRadius(body['radius_m']);
          if (Array.isArray(corners)) {
            const polygon = readCorners(corners);
            // Replaces the centre and radius together with the corners, so the four fields keep
            // describing one shape.
            Object.assign(next, polygonExtent(polygon), { polygon });
          } else if (polygonSent) {
            next.polygon = null;
          }
          if (sent('notify')) next.notify = body['notify'] as boolean;
          if (sent('notify_on')) next.notify_on = readZoneNotifyOn(body['notify_on']);
          // Here null is a value of its own: it clears due_min, while leaving the key out keeps
          // the old one.
          if (sent('due_min')) {
            next.due_min = body['due_min'] === null ? null : readDueMin(body['due_min']);
          }
          // Copies into the existing object because the stored list holds that very object;
          // pointing a variable at next would leave the list unchanged.
          Object.assign(zone, next);
          return reply(zone, device);
        },
      },
      {
        method: 'DELETE',
        pattern: /^\/v1\/zones\/([^/]+)$/,
        auth: 'session',
        handle: (call) => {
          const account = mustHave(call.account);
          const { zone } = findZone(account, call.params[0] ?? '');
          // Takes the stored list, which findZone has already created through zonesOf. Removing
          // from the filtered copy would have no lasting effect.
          const zones = zonesByAccount.get(account) ?? [];
          // indexOf compares by identity and finds the zone because findZone returned the stored
          // object. That matters: an index of -1 would make splice remove the last zone instead.
          zones.splice(zones.indexOf(zone), 1);
          return NO_CONTENT;
        },
      },
    ],
  };
}
