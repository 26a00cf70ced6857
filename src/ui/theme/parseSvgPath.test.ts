import type { PathCommand } from '@/ui/theme/parseSvgPath';
import { parseSvgPath, SvgPathFormatError } from '@/ui/theme/parseSvgPath';

describe('parseSvgPath', () => {
  it.each<[string, PathCommand[]]>([
    [
      'M1 2 3 4',
      [
        { kind: 'move', x: 1, y: 2 },
        { kind: 'line', x: 3, y: 4 },
      ],
    ],
    [
      'M0 0 H5 V5 Z',
      [
        { kind: 'move', x: 0, y: 0 },
        { kind: 'line', x: 5, y: 0 },
        { kind: 'line', x: 5, y: 5 },
        { kind: 'close' },
      ],
    ],
    [
      'M1,1 L2,2 3,3',
      [
        { kind: 'move', x: 1, y: 1 },
        { kind: 'line', x: 2, y: 2 },
        { kind: 'line', x: 3, y: 3 },
      ],
    ],
    [
      'M-1.5.5Q1e1 -2 .25 3E-1',
      [
        { kind: 'move', x: -1.5, y: 0.5 },
        { kind: 'quad', x1: 10, y1: -2, x: 0.25, y: 0.3 },
      ],
    ],
    // After Z the current point is back at the sub-path's start.
    [
      'M2 3 H4 Z V9',
      [
        { kind: 'move', x: 2, y: 3 },
        { kind: 'line', x: 4, y: 3 },
        { kind: 'close' },
        { kind: 'line', x: 2, y: 9 },
      ],
    ],
    ['', []],
  ])('reads %j', (data, commands) => {
    expect(parseSvgPath(data).commands).toEqual(commands);
  });

  it.each([
    ['M0 0 Z 1', 'số sau Z'],
    ['m0 0', 'lệnh path chưa hỗ trợ: m'],
    ['M0 0 C1 1 2 2 3 3', 'lệnh path chưa hỗ trợ: C'],
    ['M0 0 L1', 'thiếu số sau lệnh L'],
    ['M0 0 L1 H2', 'thiếu số sau lệnh L'],
  ])('refuses %j with %j', (data, message) => {
    let error: unknown;
    try {
      parseSvgPath(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SvgPathFormatError);
    expect((error as SvgPathFormatError).message).toBe(message);
    expect((error as SvgPathFormatError).source).toBe(data);
  });

  it('gives the one cached path for the same data', () => {
    expect(parseSvgPath('M7 7 L8 8')).toBe(parseSvgPath('M7 7 L8 8'));
  });

  it('measures bounds over every point, control points included', () => {
    expect(parseSvgPath('M1 5 Q3 -1 6 4 L2 2').bounds()).toEqual({
      left: 1,
      top: -1,
      right: 6,
      bottom: 5,
    });
  });

  it('writes data that reads back as the same commands', () => {
    const path = parseSvgPath('M0 0 H5 V5 Q1 2 3 4 Z');
    expect(parseSvgPath(path.toSvgData()).commands).toEqual(path.commands);
  });
});
