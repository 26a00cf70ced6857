/**
 * A small reader for SVG path data with absolute commands only (M, L, H, V, Q, Z): enough for the
 * vector art the app draws itself, and strict about everything else so that a typo in the art
 * fails loudly instead of drawing something else.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function rectWidth(rect: Rect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: Rect): number {
  return rect.bottom - rect.top;
}

export function inflateRect(rect: Rect, by: number): Rect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    right: rect.right + by,
    bottom: rect.bottom + by,
  };
}

export function unionRect(a: Rect, b: Rect): Rect {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

export type PathCommand =
  | { readonly kind: 'move'; readonly x: number; readonly y: number }
  | { readonly kind: 'line'; readonly x: number; readonly y: number }
  | {
      readonly kind: 'quad';
      readonly x1: number;
      readonly y1: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: 'close' }
  /** An ellipse filling the rectangle, as its own closed sub-path. */
  | { readonly kind: 'oval'; readonly rect: Rect };

const EMPTY_RECT: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** A parsed, immutable path. */
export class SvgPath {
  readonly commands: readonly PathCommand[];

  constructor(commands: readonly PathCommand[]) {
    this.commands = Object.freeze([...commands]);
    Object.freeze(this);
  }

  static oval(rect: Rect): SvgPath {
    return new SvgPath([{ kind: 'oval', rect }]);
  }

  /**
   * The smallest rectangle holding every point of the path, curve control points included (the
   * same rule as the platform canvases' quick bounds); empty at the origin for an empty path.
   */
  bounds(): Rect {
    let box: Rect | null = null;
    const add = (x: number, y: number): void => {
      const point = { left: x, top: y, right: x, bottom: y };
      box = box === null ? point : unionRect(box, point);
    };
    for (const command of this.commands) {
      switch (command.kind) {
        case 'move':
        case 'line':
          add(command.x, command.y);
          break;
        case 'quad':
          add(command.x1, command.y1);
          add(command.x, command.y);
          break;
        case 'oval':
          add(command.rect.left, command.rect.top);
          add(command.rect.right, command.rect.bottom);
          break;
        case 'close':
          break;
      }
    }
    return box ?? EMPTY_RECT;
  }

  /** The path as SVG path data, for drawing with an SVG renderer. */
  toSvgData(): string {
    return this.commands.map(commandData).join(' ');
  }
}

function commandData(command: PathCommand): string {
  switch (command.kind) {
    case 'move':
      return `M${command.x} ${command.y}`;
    case 'line':
      return `L${command.x} ${command.y}`;
    case 'quad':
      return `Q${command.x1} ${command.y1} ${command.x} ${command.y}`;
    case 'close':
      return 'Z';
    case 'oval': {
      // Two half arcs from the left end to the right end and back.
      const { left, top, right, bottom } = command.rect;
      const rx = (right - left) / 2;
      const ry = (bottom - top) / 2;
      const cy = top + ry;
      return `M${left} ${cy} A${rx} ${ry} 0 1 0 ${right} ${cy} A${rx} ${ry} 0 1 0 ${left} ${cy} Z`;
    }
  }
}

/** Path data that this reader cannot take; `source` is the whole data. */
export class SvgPathFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'SvgPathFormatError';
  }
}

export const NUMBER_AFTER_CLOSE = 'số sau Z';
export const UNSUPPORTED_COMMAND = 'lệnh path chưa hỗ trợ: ';
export const MISSING_NUMBER = 'thiếu số sau lệnh ';

const TOKEN = /[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;
const LETTER = /^[A-Za-z]$/;

// Art is parsed once per process; the parsed paths are immutable, so sharing them is safe.
const parsedPaths = new Map<string, SvgPath>();

/** Parses path data, or throws `SvgPathFormatError`. The same data gives the same path object. */
export function parseSvgPath(data: string): SvgPath {
  const cached = parsedPaths.get(data);
  if (cached !== undefined) return cached;
  const path = new SvgPath(readCommands(data));
  parsedPaths.set(data, path);
  return path;
}

function readCommands(data: string): PathCommand[] {
  const tokens = data.match(TOKEN) ?? [];
  const commands: PathCommand[] = [];
  let index = 0;
  let command = 'M';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;

  const number = (): number => {
    const token = tokens[index];
    if (token === undefined || LETTER.test(token)) {
      throw new SvgPathFormatError(MISSING_NUMBER + command, data);
    }
    index += 1;
    return Number(token);
  };

  while (index < tokens.length) {
    const token = tokens[index] as string;
    if (LETTER.test(token)) {
      command = token;
      index += 1;
    }
    switch (command) {
      case 'M':
        x = number();
        y = number();
        startX = x;
        startY = y;
        commands.push({ kind: 'move', x, y });
        // Pairs after the first are lines.
        command = 'L';
        break;
      case 'L':
        x = number();
        y = number();
        commands.push({ kind: 'line', x, y });
        break;
      case 'H':
        x = number();
        commands.push({ kind: 'line', x, y });
        break;
      case 'V':
        y = number();
        commands.push({ kind: 'line', x, y });
        break;
      case 'Q': {
        const x1 = number();
        const y1 = number();
        x = number();
        y = number();
        commands.push({ kind: 'quad', x1, y1, x, y });
        break;
      }
      case 'Z': {
        commands.push({ kind: 'close' });
        x = startX;
        y = startY;
        const next = tokens[index];
        if (next !== undefined && !LETTER.test(next)) {
          throw new SvgPathFormatError(NUMBER_AFTER_CLOSE, data);
        }
        break;
      }
      default:
        throw new SvgPathFormatError(UNSUPPORTED_COMMAND + command, data);
    }
  }
  return commands;
}
