/*
 * Runs one administration command against the database and ends with its exit code. The main
 * function opens the database, attaches the vault, prepares and seals the rows, and only then
 * loads the command files, which register themselves on an AdminCli. That object looks up the
 * first argument and hands the rest, with the shared AdminEnv, to the command. The database is
 * closed whether the command succeeds or throws.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadConfig, type Config } from '../config.ts'
import { openDatabase, prepareDatabase } from '../db/open.ts'
import type { Sql } from '../db/sql.ts'
import { sealPlainRows } from '../db/seal-rows.ts'
import { attachVault, vaultFor } from '../db/vault.ts'

export interface AdminEnv {
  db: Sql
  config: Config
  clock: () => number
  out: (line: string) => void
}

export interface AdminCommand {
  /** e.g. "set-update <version> <url> [apk_url] [--force]" */
  usage: string
  summary: string
  /** Throws an AdminError for bad arguments or a refused change. */
  run(args: string[], env: AdminEnv): Promise<void> | void
}

/**
 * Marks a failure the operator can act on: AdminCli.run prints its message with the usage line,
 * while other errors pass through to the caller.
 */
export class AdminError extends Error {}

export class AdminCli {
  readonly commands = new Map<string, AdminCommand>()
  command(name: string, cmd: AdminCommand): void {
    if (this.commands.has(name)) throw new Error(`admin command ${name} defined twice`)
    this.commands.set(name, cmd)
  }
  help(): string {
    const rows = [...this.commands.entries()].sort(([a], [b]) => a.localeCompare(b))
    return [
      'usage: npm run admin -- <command> [args]',
      '',
      ...rows.map(([, c]) => `  ${c.usage}\n      ${c.summary}`),
    ].join('\n')
  }
  /**
   * Resolves to 0 on success, for "help" and for no command at all, 1 on an AdminError and 2 on an
   * unknown command.
   */
  async run(argv: string[], env: AdminEnv): Promise<number> {
    const [name, ...args] = argv
    const cmd = name ? this.commands.get(name) : undefined
    if (!cmd) {
      env.out(name && name !== 'help' ? `unknown command: ${name}\n\n${this.help()}` : this.help())
      return name && name !== 'help' ? 2 : 0
    }
    try {
      await cmd.run(args, env)
      return 0
    } catch (err) {
      if (err instanceof AdminError) {
        env.out(`error: ${err.message}\nusage: ${cmd.usage}`)
        return 1
      }
      throw err
    }
  }
}

/** Splits "--flag", "--name value" and positionals. */
export function parseFlags(args: string[]): { positional: string[]; flags: Record<string, string | true> } {
  const positional: string[] = []
  const flags: Record<string, string | true> = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string
    if (a.startsWith('--')) {
      const [k, v] = a.slice(2).split('=', 2) as [string, string | undefined]
      // A word right after a flag becomes its value: "--batch 200" and "--batch=200" both give
      // batch "200", while "--full" at the end, or before another flag, gives true.
      if (v !== undefined) flags[k] = v
      else if (args[i + 1] !== undefined && !(args[i + 1] as string).startsWith('--')) flags[k] = args[++i] as string
      else flags[k] = true
    } else positional.push(a)
  }
  return { positional, flags }
}

const HERE = dirname(fileURLToPath(import.meta.url))

/** Every admin/<area>.ts default-exports a function that adds its commands. */
export async function loadCommands(dir: string = HERE): Promise<AdminCli> {
  const cli = new AdminCli()
  const areas = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'cli.ts' && !f.startsWith('_') && !f.endsWith('.d.ts'))
    .sort()
  // Registration happens while the files load, so a name used by two areas stops the program here.
  for (const f of areas) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: (cli: AdminCli) => void }
    if (typeof mod.default === 'function') mod.default(cli)
  }
  return cli
}

async function main(): Promise<void> {
  // the review tools send no text messages, so the dev sender needs no dev mode here
  const config = loadConfig({ ...process.env, ALLOW_DEV_SMS: '1' })
  const db = await openDatabase(config.databaseUrl || join(config.dataDir, 'corvane.db'), { poolSize: 2 })
  attachVault(db, vaultFor(config))
  try {
    await prepareDatabase(db)
    // the tools look numbers up by their hashes: an older database is sealed first, as a start does
    await sealPlainRows(db)
    const cli = await loadCommands()
    // Sets the code without calling process.exit, which would end the process before the finally
    // block closes the database.
    process.exitCode = await cli.run(process.argv.slice(2), { db, config, clock: Date.now, out: (l) => console.log(l) })
  } finally {
    await db.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
