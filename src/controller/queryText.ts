// Query values travel unescaped, as the server and the accounts it stores expect. These characters
// would not arrive as typed: "#" ends the query, "&" starts a new key, "+" arrives as a space and
// "%" starts an escape. Free text that must arrive intact is refused before any request instead.
export const UNSAFE_QUERY_CHARACTERS = ['#', '&', '+', '%'] as const;

/** Whether `text` holds a character that an unescaped query value cannot carry. */
export function hasUnsafeQueryCharacter(text: string): boolean {
  return UNSAFE_QUERY_CHARACTERS.some((c) => text.includes(c));
}
