// Reading a group document (`qun`.`logic`) on the server. The database accepts a wider JSON than a
// strict reader does (any character after a backslash, numbers such as "1." or "-"), and documents
// stored before the database refused such writes may hold it: a strict reader would see nothing
// in the whole document, and every member of the group would lose their receipts. So a document
// that JSON.parse refuses is read once more the way the database reads it.

export type DocumentMap = Record<string, unknown>;

/**
 * The document as a map; `{}` for no document (NULL or the empty text); null for a text that no
 * reading makes a map of, which a caller that must not lose payments treats as "cannot tell".
 */
export function readDocument(text: unknown): DocumentMap | null {
  if (text === null || text === undefined || text === '') return {};
  if (isMap(text)) return text;
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = readLoosely(text);
  }
  return isMap(value) ? value : null;
}

function isMap(value: unknown): value is DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MAX_DEPTH = 64;

/** JSON as the database takes it, or undefined for text it would refuse too. */
export function readLoosely(text: string): unknown {
  let i = 0;
  const blank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const fail = (): never => {
    throw new SyntaxError(`not JSON at ${i}`);
  };
  const string = (): string => {
    if (text[i] !== '"') fail();
    i++;
    let out = '';
    for (;;) {
      if (i >= text.length) fail();
      const c = text[i++]!;
      if (c === '"') return out;
      if (c.charCodeAt(0) < 0x20) fail();
      if (c !== '\\') {
        out += c;
        continue;
      }
      if (i >= text.length) fail();
      const e = text[i++]!;
      const simple: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
      if (e === 'u') {
        const hex = text.slice(i, i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail();
        out += String.fromCharCode(parseInt(hex, 16));
        i += 4;
      } else {
        // any other escaped character stands for itself, as the database unquotes it
        out += simple[e] ?? e;
      }
    }
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail();
    blank();
    const c = text[i];
    if (c === '{') {
      i++;
      const map: DocumentMap = {};
      blank();
      if (text[i] === '}') {
        i++;
        return map;
      }
      for (;;) {
        blank();
        const key = string();
        blank();
        if (text[i++] !== ':') fail();
        const v = value(depth + 1);
        Object.defineProperty(map, key, { value: v, enumerable: true, writable: true, configurable: true });
        blank();
        const next = text[i++];
        if (next === '}') return map;
        if (next !== ',') fail();
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      blank();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(value(depth + 1));
        blank();
        const next = text[i++];
        if (next === ']') return list;
        if (next !== ',') fail();
      }
    }
    if (c === '"') return string();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const number = /^-?[0-9]*(\.[0-9]*)?([eE][-+]?[0-9]*)?/.exec(text.slice(i, i + 400))![0];
    if (number === '') fail();
    i += number.length;
    const n = Number(number);
    // a number the database took but JavaScript cannot read ("1.e", "-") counts as 0
    return Number.isFinite(n) ? n : 0;
  };
  try {
    const result = value(0);
    blank();
    return i === text.length ? result : undefined;
  } catch {
    return undefined;
  }
}
