// Query values travel unescaped, as the server and the accounts it stores expect. These characters
// would not arrive as typed: "#" ends the query, "&" starts a new key, "+" arrives as a space and
// "%" starts an escape. Free text that must arrive intact is refused before any request instead.
export const UNSAFE_QUERY_CHARACTERS = ['#', '&', '+', '%'] as const;

/** Whether `text` holds a character that an unescaped query value cannot carry. */
export function hasUnsafeQueryCharacter(text: string): boolean {
  return UNSAFE_QUERY_CHARACTERS.some((c) => text.includes(c));
}

/** The longest password the server keeps (its encrypted copy has a fixed room). */
export const PASSWORD_MAX_LENGTH = 64;

/**
 * Why a new password cannot be sent as typed (the toast text), or null when it can. A space is
 * refused too: it is not kept intact on every road to the server.
 */
export function passwordProblem(password: string): string | null {
  if (hasUnsafeQueryCharacter(password) || password.includes(' ')) return '密码不能包含 # & + % 或空格';
  if (password.length > PASSWORD_MAX_LENGTH) return `密码不能超过${PASSWORD_MAX_LENGTH}位`;
  return null;
}
