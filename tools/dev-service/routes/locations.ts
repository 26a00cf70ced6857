/** A device's location history: paged for the app, and whole as a file to export. */
import {
  EXPORT_MEDIA_TYPES,
  type ExportFormatName,
  exportFile,
  LOCATIONS_PAGE_MAX,
  locationsPage,
} from '../devices';
import { ProtocolError } from '../protocol';
import { findDevice, mustHave, ok, type RouteModule, type ServiceContext } from './context';

const DECIMAL = /^(0|[1-9]\d{0,15})$/;

export function locationRoutes(ctx: ServiceContext): RouteModule {
  return {
    api: [
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/locations$/,
        auth: 'session',
        query: {
          keys: {
            limit: { pattern: DECIMAL, required: true },
            since_ms: { pattern: DECIMAL, required: false },
            before_ms: { pattern: DECIMAL, required: false },
          },
          order: ['limit', 'since_ms', 'before_ms'],
        },
        handle: (call) => {
          const device = findDevice(mustHave(call.account), call.params[0] ?? '');
          const limit = Number(call.query.get('limit'));
          if (limit < 1 || limit > LOCATIONS_PAGE_MAX) {
            throw new ProtocolError('bad_value', `limit must be 1 to ${LOCATIONS_PAGE_MAX}`);
          }
          const since = call.query.get('since_ms');
          const before = call.query.get('before_ms');
          const page = locationsPage(device.history, {
            limit,
            sinceMs: since === undefined ? null : Number(since),
            beforeMs: before === undefined ? null : Number(before),
          });
          return ok(page);
        },
      },
      {
        method: 'GET',
        pattern: /^\/v1\/devices\/([^/]+)\/locations\/export$/,
        auth: 'session',
        query: { keys: { format: { pattern: /^(gpx|csv)$/, required: true } }, order: ['format'] },
        accepts: (query) => EXPORT_MEDIA_TYPES[query.get('format') as ExportFormatName],
        handle: (call) => {
          const device = findDevice(mustHave(call.account), call.params[0] ?? '');
          const format = call.query.get('format') as ExportFormatName;
          const file = exportFile(device, format, ctx.now());
          return {
            status: 200,
            raw: { contentType: `${EXPORT_MEDIA_TYPES[format]}; charset=utf-8`, body: file.body },
            headers: { 'content-disposition': `attachment; filename="${file.fileName}"` },
          };
        },
      },
    ],
  };
}
