import * as fc from 'fast-check';

import type { ExportFormat } from '@/core/enums';
import {
  exportFileName,
  MAX_EXPORT_NAME_BYTES,
  nameFromContentDisposition,
} from '@/devices/export/exportFileName';
import { isPlainFileName } from '@/platform/share/FileSharer';

const ID = 'abcdefgh-1234';

describe('exportFileName', () => {
  it.each<[string, string | undefined, ExportFormat, string]>([
    ['the quoted name as sent', 'attachment; filename="lich-su.gpx"', 'gpx', 'lich-su.gpx'],
    ['a Vietnamese quoted name', 'attachment; filename="Chuyến đi.gpx"', 'gpx', 'Chuyến đi.gpx'],
    ['no header, CSV', undefined, 'csv', 'toravo-abcdefgh.csv'],
    ['no quoted part', 'attachment', 'gpx', 'toravo-abcdefgh.gpx'],
    [
      'an unquoted name (not the service form)',
      'attachment; filename=x.gpx',
      'gpx',
      'toravo-abcdefgh.gpx',
    ],
    ['empty quotes', 'attachment; filename=""', 'csv', 'toravo-abcdefgh.csv'],
    [
      'the extended form is not read: the quoted name counts',
      'attachment; filename*=UTF-8\'\'new.gpx; filename="old.gpx"',
      'gpx',
      'old.gpx',
    ],
    [
      'only the extended form',
      "attachment; filename*=UTF-8''Chuy%E1%BA%BFn.gpx",
      'gpx',
      'toravo-abcdefgh.gpx',
    ],
    ['the first quoted name', 'attachment; filename="a.csv"; filename="b.csv"', 'csv', 'a.csv'],
    ['traversal', 'attachment; filename="../../x.gpx"', 'gpx', 'x.gpx'],
    ['only ".."', 'attachment; filename=".."', 'gpx', 'toravo-abcdefgh.gpx'],
    ['a folder part', 'attachment; filename="a/b"', 'gpx', 'b.gpx'],
    ['a backslash folder part', 'attachment; filename="C:\\tmp\\b.csv"', 'csv', 'b.csv'],
    ['a trailing separator', 'attachment; filename="a/"', 'gpx', 'toravo-abcdefgh.gpx'],
    [
      'control characters',
      'attachment; filename="ba\u0000d\u001fna\u007fme\u0085.gpx"',
      'gpx',
      'badname.gpx',
    ],
    ['reserved characters', 'attachment; filename="a:b*c?<d>|.csv"', 'csv', 'abcd.csv'],
    ['a leading dot', 'attachment; filename=".hidden.gpx"', 'gpx', 'hidden.gpx'],
    ['only the extension', 'attachment; filename=".gpx"', 'gpx', 'toravo-abcdefgh.gpx'],
    ['trailing dots and spaces', 'attachment; filename="x.gpx. "', 'gpx', 'x.gpx'],
    ['the extension in capitals', 'attachment; filename="LICH-SU.GPX"', 'gpx', 'LICH-SU.gpx'],
    [
      "the other format's extension",
      'attachment; filename="lich-su.csv"',
      'gpx',
      'lich-su.csv.gpx',
    ],
    ['no extension', 'attachment; filename="lich-su"', 'csv', 'lich-su.csv'],
  ])('%s', (_case, header, format, expected) => {
    expect(exportFileName(header, ID, format)).toBe(expected);
  });

  it('cuts a long name to the byte cap on a whole character and keeps the extension', () => {
    const name = exportFileName(`attachment; filename="${'đ'.repeat(300)}.gpx"`, ID, 'gpx');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_EXPORT_NAME_BYTES);
    expect(name).toMatch(/^đ+\.gpx$/);
  });

  it('makes the default name safe from an odd device id', () => {
    expect(exportFileName(undefined, '../../etc/passwd', 'csv')).toBe('toravo-.._.._et.csv');
  });

  it('gives a plain name with the format extension for any header and id', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.string({ unit: 'binary' }).map((s) => `attachment; filename="${s}"`),
        ),
        fc.string({ minLength: 1, unit: 'binary' }),
        fc.constantFrom<ExportFormat>('gpx', 'csv'),
        (header, id, format) => {
          const name = exportFileName(header, id, format);
          expect(isPlainFileName(name)).toBe(true);
          expect(name.startsWith('.')).toBe(false);
          expect(name.endsWith(`.${format}`)).toBe(true);
          expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_EXPORT_NAME_BYTES);
        },
      ),
    );
  });

  it('reads the proposed name as written before it is made plain', () => {
    expect(nameFromContentDisposition('inline; filename="../a.gpx"')).toBe('../a.gpx');
    expect(nameFromContentDisposition(null)).toBeNull();
  });
});
