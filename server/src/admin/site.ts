/*
 * Changes two things the site serves: the app update answer and the site texts. Both commands
 * validate their arguments before handing the change to operator-actions, so a refused argument
 * leaves the stored values as they were.
 */
import { readFileSync } from 'node:fs'
import { changeAppUpdate, changeSiteText, CLI_ACTOR } from '../services/operator-actions.ts'
import { isTextKey, TEXT_KEYS } from '../services/site-texts.ts'
import { AdminError, parseFlags, type AdminCli } from './cli.ts'

/**
 * Accepts an http(s) address or a path starting with a slash, without spaces: "/pkg/app.zip"
 * passes, "pkg/app.zip" and "/" do not.
 */
const isAddress = (v: string): boolean => /^https?:\/\/\S+$/.test(v) || /^\/\S+$/.test(v)

export default function commands(cli: AdminCli): void {
  cli.command('set-update', {
    usage: 'set-update <version> <package url> [full apk url] [--force]',
    summary: 'the update answer: apps older than <version> are told to install it (forced only with --force)',
    async run(args, { db, clock, out }) {
      const { positional, flags } = parseFlags(args)
      const [version, url, apk = ''] = positional
      if (!version || !/^\d+(\.\d+){0,3}$/.test(version)) throw new AdminError('version must look like 1.2.3')
      if (!url || !isAddress(url)) throw new AdminError('package url must be an http(s) address or a path')
      if (apk && !isAddress(apk)) throw new AdminError('apk url must be an http(s) address or a path')
      // A bare --force and --force=1 both count; any other value, such as --force=0, leaves the
      // update optional.
      const force = flags.force === true || flags.force === '1'
      const update = { version_name: version, url, version_apk_url: apk, is_force: force ? 1 : 0 }
      await changeAppUpdate(db, CLI_ACTOR, update, clock())
      out(`update answer set: ${version}${force ? ' (forced)' : ''}`)
    },
  })

  cli.command('set-text', {
    usage: `set-text <${TEXT_KEYS.join('|')}> <file>`,
    summary: 'replaces a site text from a file; agreement markup is cleaned against the allowlist',
    async run(args, { db, out, clock }) {
      const { positional } = parseFlags(args)
      const [key, file] = positional
      if (!key || !isTextKey(key)) throw new AdminError('unknown text key')
      if (!file) throw new AdminError('name the file to read')
      // The length reported below is that of the text this returns, which can differ from the
      // file's once markup is cleaned.
      const stored = await changeSiteText(db, CLI_ACTOR, key, readFileSync(file, 'utf8'), clock())
      out(`${key}: ${stored.length} characters stored`)
    },
  })
}
