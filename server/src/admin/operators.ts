/*
 * Manages console operators from the command line: adding them, turning them off and resetting
 * their credentials. Each command checks its arguments, then calls the matching service through
 * asCommand, which translates refusals. Adding and resetting both end in print, which shows the
 * new credentials that the service returned.
 */
import { ROLES } from '@corvane/contract'
import { Refusal } from '../http/refusal.ts'
import { CLI_ACTOR } from '../services/operator-actions.ts'
import { addOperator, disableOperator, isRole, resetOperator, type NewCredentials } from '../services/operators.ts'
import { AdminError, type AdminCli, type AdminEnv } from './cli.ts'

/** The services refuse in the console's words; here they are the command's error. */
async function asCommand<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let a rejection leave the
    // function without reaching the catch, and a Refusal would then end the program as an
    // unexpected error.
    return await work()
  } catch (err) {
    if (err instanceof Refusal) throw new AdminError(err.message)
    throw err
  }
}

function print(env: AdminEnv, name: string, c: NewCredentials): void {
  // A password is printed only when the service marks it as one-time; one taken from the
  // environment is not repeated on the terminal.
  if (c.oneTime) env.out(`one-time password: ${c.password}  (to be changed at the first sign-in)`)
  else env.out('password: from OPERATOR_PASSWORD')
  env.out(`totp: ${c.otpauth}`)
  env.out(`operator ${name}: add the totp line to an authenticator app, then sign in at /console/`)
}

export default function commands(cli: AdminCli): void {
  cli.command('operator-add', {
    usage: `operator-add <name> <${ROLES.join('|')}>`,
    summary:
      'adds a console operator; password from OPERATOR_PASSWORD, else a printed one-time one; prints the TOTP secret',
    async run(args, env) {
      const [name, role] = args
      if (!name) throw new AdminError('name the operator')
      if (!role || !isRole(role)) throw new AdminError(`the role is one of ${ROLES.join(', ')}`)
      // An empty variable counts as unset, so it is not passed on as a password of no characters.
      const given = process.env.OPERATOR_PASSWORD || undefined
      print(
        env,
        name,
        await asCommand(() => addOperator(env.db, env.config, CLI_ACTOR, name, role, given, env.clock())),
      )
    },
  })
  cli.command('operator-disable', {
    usage: 'operator-disable <name>',
    summary: 'turns an operator off; their console sessions end',
    async run(args, env) {
      const [name] = args
      if (!name) throw new AdminError('name the operator')
      await asCommand(() => disableOperator(env.db, CLI_ACTOR, name, env.clock()))
      env.out(`operator ${name} disabled`)
    },
  })
  cli.command('operator-reset', {
    usage: 'operator-reset <name>',
    summary: 'a new password (OPERATOR_PASSWORD or a one-time one) and a new TOTP secret; turns the operator on again',
    async run(args, env) {
      const [name] = args
      if (!name) throw new AdminError('name the operator')
      const given = process.env.OPERATOR_PASSWORD || undefined
      print(env, name, await asCommand(() => resetOperator(env.db, env.config, CLI_ACTOR, name, given, env.clock())))
    },
  })
}
