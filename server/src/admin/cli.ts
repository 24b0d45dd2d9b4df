// The operator accounts from the shell: `npm run operator -- add <login> [--role admin|operator] [--name 名字]`,
// `npm run operator -- passwd <login>`, `npm run operator -- list`. The password comes from the
// OPERATOR_PASSWORD environment variable, else from a prompt (or one line of standard input when it
// is no terminal). Works on a new, empty DATA_DIR: the database is created and migrated first.
import { mkdirSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { hashPassword } from '../auth/passwords.ts'
import { loadSettings } from '../config.ts'
import { connectDatabase, type DB, migrateToLatest } from '../db/index.ts'
import { addOperator, findOperator, isRole, loginProblem, passwordProblem } from './operators.ts'
import { endOperatorSessions } from './sessions.ts'

const USAGE = `usage:
  npm run operator -- add <login> [--role admin|operator] [--name <name>]
  npm run operator -- passwd <login>
  npm run operator -- list
The password is read from OPERATOR_PASSWORD, else asked for.`

/**
 * A failure the person at the shell can act on: the handler at the bottom prints its message alone
 * and sets exit code 1, while other errors are rethrown.
 */
class CliError extends Error {}

/**
 * Takes `--name value` out of `args` in place, so that only positional words remain: ['add', 'li',
 * '--role', 'admin'] gives 'admin' and leaves ['add', 'li']. An absent option gives undefined; a
 * missing or empty value, or one that starts with `--`, throws.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (!v || v.startsWith('--')) throw new CliError(`--${name} needs a value`)
  args.splice(i, 2)
  return v
}

/** One line from the terminal without echo, or from piped standard input. */
function ask(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY === true })
    let muted = false
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream }
    // At a terminal readline echoes keystrokes through this method, so replacing it hides them
    // once `muted` is set.
    if (process.stdin.isTTY) out._writeToOutput = (s) => out.output.write(muted ? '' : s)
    rl.question(question, (answer) => {
      // Resolving must come before closing: `close` fires the reject below, which has no effect on
      // a promise already settled.
      resolve(answer)
      rl.close()
      if (process.stdin.isTTY) process.stdout.write('\n')
    })
    // Set only after `question` has written the prompt, which would otherwise be hidden too.
    muted = true
    // Input that ends before a line arrives rejects here instead of leaving the promise pending.
    rl.on('close', () => reject(new CliError('no password given')))
  })
}

async function newPassword(): Promise<string> {
  const fromEnv = process.env.OPERATOR_PASSWORD
  const password = fromEnv ?? (await ask('password: '))
  const problem = passwordProblem(password)
  if (problem) throw new CliError(problem)
  // Only a password typed at a terminal is asked for twice; one from the environment or a pipe is
  // taken as it is.
  if (fromEnv === undefined && process.stdin.isTTY && (await ask('password again: ')) !== password) throw new CliError('the two passwords differ')
  return password
}

async function run(db: DB, argv: string[]): Promise<void> {
  const args = [...argv]
  // Both options must be taken out before the positional words are read; a misspelt one stays in
  // `args` and can end up in `rest`, which is refused.
  const role = option(args, 'role') ?? 'operator'
  const name = option(args, 'name')
  const [command, login, ...rest] = args
  if (rest.length) throw new CliError(`unexpected: ${rest.join(' ')}`)
  if (command === 'list') {
    const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
    if (!rows.length) console.log('no operator accounts yet')
    for (const o of rows) {
      // The column holds seconds and Date takes milliseconds: 86400 prints as
      // 1970-01-02T00:00:00.000Z. Null or 0 prints as never.
      const last = o.last_login_at ? new Date(o.last_login_at * 1000).toISOString() : 'never'
      console.log(`${o.login}\t${o.role}\t${o.name}\t${o.disabled ? 'disabled' : 'active'}\tlast login ${last}`)
    }
    return
  }
  if (!login) throw new CliError(USAGE)
  if (command === 'add') {
    const problem = loginProblem(login)
    if (problem) throw new CliError(problem)
    if (!isRole(role)) throw new CliError('--role is admin or operator')
    if (await findOperator(db, login)) throw new CliError(`operator ${login} exists already`)
    const password = await newPassword()
    await addOperator(db, { login, password, role, name })
    console.log(`operator ${login} added (${role})`)
    return
  }
  if (command === 'passwd') {
    const o = await findOperator(db, login)
    if (!o) throw new CliError(`no operator ${login}`)
    const password_hash = await hashPassword(await newPassword())
    await db.updateTable('operators').set({ password_hash }).where('id', '=', o.id).execute()
    // Runs after the new hash is stored, so a failed update leaves the sessions as they were.
    await endOperatorSessions(db, o.id)
    console.log(`password of ${login} changed; its sessions have ended`)
    return
  }
  throw new CliError(USAGE)
}

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = connectDatabase(settings)
try {
  await migrateToLatest(db)
  await run(db, process.argv.slice(2))
} catch (e) {
  if (!(e instanceof CliError)) throw e
  console.error(e.message)
  // Setting the code instead of calling process.exit lets the `finally` block close the database
  // first.
  process.exitCode = 1
} finally {
  await db.destroy()
}
