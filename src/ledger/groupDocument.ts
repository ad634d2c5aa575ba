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

  let edited = text;
  for (const key of ['paid', 'tixd', 'image'] as const) {
    const edits: Edit[] = modify(edited, [payer, payee, key], mark[key], {});
    edited = applyEdits(edited, edits);
  }
  // A key given twice is read from its last occurrence but edited at its first: such a document
  // is refused rather than written with the mark where nobody reads it.
  const check = ownEntry(ownEntry(JSON.parse(edited), payer), payee);
  if (!isMap(check) || check['paid'] !== mark.paid || check['tixd'] !== mark.tixd || check['image'] !== mark.image) {
    throw new DocumentError(`the obligation ${payer} -> ${payee} cannot be marked in place`);
  }
  return { text: edited, obligation };
}

function ownEntry(map: unknown, key: string): unknown {
  return isMap(map) && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
