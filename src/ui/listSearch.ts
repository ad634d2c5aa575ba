import { useDeferredValue, useMemo } from 'react';

import { isMap, textOf, type Json, type JsonMap } from '../controller/shape';

/** The texts of an entry that a search looks in: its phone, name and id, as the reply gives them. */
const SEARCHED_KEYS: readonly string[] = ['phone', 'name', 'id'];

function searchedText(entry: JsonMap, keys: readonly string[] = SEARCHED_KEYS): string {
  let text = '';
  for (const key of keys) {
    const value = entry[key];
    if (value !== undefined && value !== null && !isMap(value) && !Array.isArray(value))
      text += textOf(value).toLowerCase() + '\n';
  }
  return text;
}

/** True when the entry's phone, name or id holds the typed text (blanks around it ignored, any case). */
export function matchesSearch(entry: JsonMap, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === '' || searchedText(entry).includes(wanted);
}

/**
 * The entries of a loaded list that match the typed text and the chosen state, in list order. The
 * text is taken deferred, so typing stays responsive while thousands of rows are filtered.
 */
export function useListSearch(
  list: readonly Json[],
  query: string,
  keep: ((entry: JsonMap) => boolean) | null = null,
  /** The keys looked in; keep their identity between drawings. */
  keys: readonly string[] = SEARCHED_KEYS,
): JsonMap[] {
  const deferred = useDeferredValue(query);
  const entries = useMemo(() => list.filter(isMap), [list]);
  // the searched texts once per list, not once per keystroke
  const texts = useMemo(() => entries.map((entry) => searchedText(entry, keys)), [entries, keys]);
  return useMemo(() => {
    const wanted = deferred.trim().toLowerCase();
    if (wanted === '' && keep === null) return entries;
    return entries.filter(
      (entry, i) => (wanted === '' || texts[i]!.includes(wanted)) && (keep === null || keep(entry)),
    );
  }, [entries, texts, deferred, keep]);
}
