import { hasUnsafeQueryCharacter } from './queryText';

// The member's corporate receiving details as "更新" on Xinxi sends them. They travel as unescaped
// query values, so the characters refused in passwords are refused here too.

export const HOLDER_MAX = 32;

/** Why the details cannot be sent (the toast text), or null when they can. */
export function corporateDetailsProblem(name: string, account: string): string | null {
  if (name === '') return '请填写名字';
  if ([...name].length > HOLDER_MAX) return `名字不能超过${HOLDER_MAX}个字`;
  if (hasUnsafeQueryCharacter(name) || /\s/.test(name)) return '名字不能包含 # & + % 或空格';
  if (!/^[0-9]{6,32}$/.test(account)) return '账号应为6到32位数字';
  return null;
}
