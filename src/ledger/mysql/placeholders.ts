/**
 * A statement with named placeholders (":id") turned into positional ones ("?"), and the names in
 * their order. Quoted strings and names ('…', "…", `…`) and comments (-- …, # …, /* … *\/) are
 * copied as they are: a colon inside them is text, not a placeholder.
 */
export function positional(sql: string): { sql: string; names: string[] } {
  const names: string[] = [];
  let out = '';
  let copied = 0;
  let i = 0;
  const skipTo = (end: number) => (i = end < 0 ? sql.length : end);
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`') {
      i = quoteEnd(sql, i);
    } else if (c === '#' || (c === '-' && sql[i + 1] === '-' && /\s/.test(sql[i + 2] ?? ' '))) {
      skipTo(sql.indexOf('\n', i));
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      skipTo(end < 0 ? -1 : end + 2);
    } else if (c === ':' && /[A-Za-z_]/.test(sql[i + 1] ?? '') && sql[i - 1] !== ':') {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      out += sql.slice(copied, i) + '?';
      names.push(name);
      i += 1 + name.length;
      copied = i;
    } else {
      i++;
    }
  }
  return { sql: out + sql.slice(copied), names };
}

/** Just past the quoted text that starts at `start` (a doubled quote or a backslash escapes). */
function quoteEnd(sql: string, start: number): number {
  const quote = sql[start]!;
  let i = start + 1;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === '\\' && quote !== '`') i += 2;
    else if (c === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}
