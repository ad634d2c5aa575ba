import { textOf } from '../../controller/shape';

/** A reply value as the screens show it: missing or null as nothing, never the text "null". */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}
