import { Refused, type OpContext, type Route } from './context';

// Optional operations for members beyond the app's base contract; the app uses each only where
// the server answers it with a JSON map.
//   set_wendang — the member stores its own corporate receiving details ("名字", "账号"), which
//                 payers of the member's corporate groups and the administrator's review are shown.

/** Characters that an unescaped query value cannot carry intact, refused in every free text. */
const UNSAFE = /[#&+%\s]/;
export const HOLDER_MAX = 32;
const ACCOUNT_FORMAT = /^[0-9]{6,32}$/;

function refuse(message: string): never {
  throw new Refused({ error: true, message });
}

/** Why a holder name cannot be stored, or null. */
export function holderProblem(name: string): string | null {
  if (name === '') return '请填写名字';
  if ([...name].length > HOLDER_MAX) return `名字不能超过${HOLDER_MAX}个字`;
  if (UNSAFE.test(name)) return '名字不能包含 # & + % 或空格';
  return null;
}

/** Why an account number cannot be stored, or null. */
export function accountProblem(account: string): string | null {
  return ACCOUNT_FORMAT.test(account) ? null : '账号应为6到32位数字';
}

/**
 * Stores the caller's corporate details. Changed details need the administrator's check again;
 * sending the same details again changes nothing.
 */
async function setWendang(ctx: OpContext) {
  const user = await ctx.requireUser();
  const name = ctx.query['name'] ?? '';
  const account = ctx.query['account'] ?? '';
  const problem = holderProblem(name) ?? accountProblem(account);
  if (problem !== null) refuse(problem);
  await ctx.db.query(
    `INSERT INTO dg_info (user_id, name, account) VALUES (?, ?, ?)
     ON DUPLICATE KEY UPDATE approved = IF(name = VALUES(name) AND account = VALUES(account), approved, 0),
       name = VALUES(name), account = VALUES(account)`,
    [user.id, name, account],
  );
  return { error: false, name, account };
}

export const memberRoutes: Route[] = [{ flags: ['set_wendang'], handler: setWendang }];
