import { OPERATOR_LOGIN_PATTERN, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN, type OperatorRole } from '@cwj/contract'
import { hashPassword } from '../auth/passwords.ts'
import type { DB } from '../db/index.ts'
import { now } from '../db/index.ts'
import type { Operator } from '../db/schema.ts'

const loginRule = new RegExp(OPERATOR_LOGIN_PATTERN)

/** Why a login name cannot be used, or null. */
export function loginProblem(login: string): string | null {
  return loginRule.test(login) ? null : '账号应为3至32位小写字母、数字或 _ . -，以字母或数字开头'
}

/** Why a password cannot be used, or null. */
export function passwordProblem(password: string): string | null {
  return password.length >= OPERATOR_PASSWORD_MIN && password.length <= OPERATOR_PASSWORD_MAX
    ? null
    : `密码应为${OPERATOR_PASSWORD_MIN}至${OPERATOR_PASSWORD_MAX}个字符`
}

export function isRole(text: string): text is OperatorRole {
  return text === 'admin' || text === 'operator'
}

/** The operator row as the console and the audit log show it: never the password hash. */
export function operatorRecord(o: Operator) {
  return {
    id: o.id,
    login: o.login,
    name: o.name,
    role: isRole(o.role) ? o.role : ('operator' as const),
    disabled: o.disabled ? (1 as const) : (0 as const),
    created_at: o.created_at,
    last_login_at: o.last_login_at,
  }
}

export async function findOperator(db: DB, login: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

/** Adds an account; the caller has checked login and password. */
export async function addOperator(db: DB, a: { login: string; password: string; role: OperatorRole; name?: string }): Promise<Operator> {
  return db
    .insertInto('operators')
    .values({ login: a.login, password_hash: await hashPassword(a.password), name: a.name ?? a.login, role: a.role, created_at: now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The demo's console account (a 管理员 with the demo password), added when no account of that login
 * exists: on a new demo store, and on a demo store made before the console existed.
 */
export async function ensureDemoOperator(db: DB, settings: { demoOperatorLogin: string; demoPassword: string }): Promise<void> {
  if (await findOperator(db, settings.demoOperatorLogin)) return
  await addOperator(db, { login: settings.demoOperatorLogin, password: settings.demoPassword, role: 'admin', name: '演示管理员' })
}
