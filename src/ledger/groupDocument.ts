import { applyEdits, modify, type Edit } from 'jsonc-parser';

import { decodeText } from '../controller/decode';
import { isMap } from '../controller/shape';

export class DocumentError extends Error {
  override name = 'DocumentError';
}

/**
 * The `logic` column as text, whatever its type on the server: TEXT gives a string, a BLOB type
 * the bytes (UTF-8, strictly: a lossy decoding would be written back), a JSON column the text too
 * (the session asks for JSON as strings). A parsed object means the client was set up otherwise;
 * it is refused rather than re-encoded, which would reorder the document.
 */
export function documentText(logic: unknown): string {
  if (typeof logic === 'string') return logic;
  if (logic instanceof Uint8Array) {
    try {
      return decodeText(logic, 'utf-8');
    } catch {
      throw new DocumentError('the group document is not UTF-8');
    }
  }
  throw new DocumentError(logic === null || logic === undefined ? 'the group has no document' : 'the group document is not text');
}

export interface PaidMark {
  paid: 1;
  tixd: string;
  image: 'yes';
}

/**
 * Marks one obligation paid by editing the document text in place: only the three values change,
 * every other byte (key order, number forms like 100.0 or 20-digit integers, blanks) stays, so a
 * server that lists payees in document order keeps its order. Resolves with the new text and the
 * obligation as it was read (its "amount" goes to the ledger).
 */
export function markPaid(text: string, payer: string, payee: string, mark: PaidMark): { text: string; obligation: Record<string, unknown> } {
  let document: unknown;
  try {
    // strict JSON first: the editor below would also accept comments and trailing commas
    document = JSON.parse(text);
  } catch {
    throw new DocumentError('the group document is not valid JSON');
  }
  const obligation = ownEntry(ownEntry(document, payer), payee);
  if (!isMap(obligation)) throw new DocumentError(`no obligation ${payer} -> ${payee}`);

  // Only the obligation's own text is edited (a group document runs to a few hundred KB: the
  // editor's full parse, three times over, would hold the group's lock for a long moment on a phone).
  const span = valueSpan(text, [payer, payee]);
  if (span === null) throw new DocumentError(`no obligation ${payer} -> ${payee}`);
  let own = text.slice(span[0], span[1]);
  for (const key of ['paid', 'tixd', 'image'] as const) {
    const edits: Edit[] = modify(own, [key], mark[key], {});
    own = applyEdits(own, edits);
  }
  const edited = text.slice(0, span[0]) + own + text.slice(span[1]);
  // A mark given twice in the obligation is read from its last occurrence but edited at its
  // first: such a document is refused rather than written with the mark where nobody reads it.
  const check: unknown = JSON.parse(own);
  if (!isMap(check) || check['paid'] !== mark.paid || check['tixd'] !== mark.tixd || check['image'] !== mark.image) {
    throw new DocumentError(`the obligation ${payer} -> ${payee} cannot be marked in place`);
  }
  return { text: edited, obligation };
}

/**
 * Where the value at `path` (object keys) stands in strict JSON text, as [start, end) offsets; of
 * a key given twice, the last, as JSON.parse reads it. Other values are skipped, not parsed.
 */
export function valueSpan(text: string, path: readonly string[]): [number, number] | null {
  let start = skipBlanks(text, 0);
  let end = valueEnd(text, start);
  for (const key of path) {
    if (text.charCodeAt(start) !== OPEN_BRACE) return null;
    let found: [number, number] | null = null;
    let i = skipBlanks(text, start + 1);
    while (text.charCodeAt(i) !== CLOSE_BRACE) {
      const keyEnd = stringEnd(text, i);
      const raw = text.slice(i + 1, keyEnd - 1);
      const name = raw.includes('\\') ? (JSON.parse(text.slice(i, keyEnd)) as string) : raw;
      const valueStart = skipBlanks(text, skipBlanks(text, keyEnd) + 1); // past the colon
      const valueStop = valueEnd(text, valueStart);
      if (name === key) found = [valueStart, valueStop];
      i = skipBlanks(text, valueStop);
      if (text.charCodeAt(i) === COMMA) i = skipBlanks(text, i + 1);
    }
    if (found === null) return null;
    [start, end] = found;
  }
  return [start, end];
}

const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const COMMA = 0x2c;

function skipBlanks(text: string, i: number): number {
  let c = text.charCodeAt(i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  return i;
}

/** The offset just past the string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const quote = text.indexOf('"', j);
    if (quote < 0) throw new DocumentError('unterminated text in the group document');
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    j = quote + 1;
  }
}

/** The offset just past the value that starts at `i` (the text is known to be strict JSON). */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) return stringEnd(text, i);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let j = i;
    for (let c = text.charCodeAt(j); j < text.length && c !== COMMA && c !== CLOSE_BRACE && c !== CLOSE_BRACKET && c > 0x20; c = text.charCodeAt(++j));
    return j;
  }
  let depth = 0;
  let j = i;
  while (j < text.length) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      j = stringEnd(text, j);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  throw new DocumentError('unbalanced group document');
}

function ownEntry(map: unknown, key: string): unknown {
  return isMap(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
