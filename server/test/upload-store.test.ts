/*
 * Tests `LocalUploadStore` on a real temporary folder: writing, reading, replacing and removing
 * files, refusing unsuitable names, and surviving a write that breaks off. `filesIn` lists what is
 * really on disk after a call, hidden files included, so leftovers of a write show up as well.
 * Each test gets its own root, deleted afterwards.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LocalUploadStore } from '../src/services/upload-store.ts'

const STORE_MODULE = resolve(import.meta.dirname, '../src/services/upload-store.ts')

let root: string
let store: LocalUploadStore
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvane-store-'))
  // The store sits one level below `root`, so a name that climbs out with `../` would leave its
  // file where `filesIn(root)` sees it.
  store = new LocalUploadStore(join(root, 'upload'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** Every file under the folder, hidden ones included, by its path inside it. */
const filesIn = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => join(d.parentPath, d.name).slice(dir.length + 1))
        .sort()
    : []

describe('local upload store', () => {
  it.each([['202501/ab12.png'], ['seed/carousel-1.w300.webp'], ['share/0123abcd.png'], ['top.jpg']])(
    'keeps %s and gives it back whole, nothing else left in the folder',
    async (name) => {
      const bytes = Buffer.from(`bytes of ${name}`)
      await store.put(name, bytes)
      expect(await store.read(name)).toEqual(bytes)
      expect(await store.stat(name)).toMatchObject({ size: bytes.length })
      expect(filesIn(store.dir)).toEqual([name])
    },
  )

  it('replaces a file under the same name', async () => {
    // The old content is longer on purpose: overwriting in place without cutting the file would
    // leave its tail behind 'new'.
    await store.put('a/b.png', Buffer.from('old, longer content'))
    await store.put('a/b.png', Buffer.from('new'))
    expect((await store.read('a/b.png'))?.toString()).toBe('new')
    expect(filesIn(store.dir)).toEqual(['a/b.png'])
  })

  // Names are refused for their form, not just for where they lead: `a/../b.png` would still end
  // up inside the folder.
  it.each([
    ['../escape.png'],
    ['a/../../escape.png'],
    ['a/../b.png'],
    ['./b.png'],
    ['/etc/passwd'],
    [`${'/'.repeat(2)}escape.png`],
    ['a//b.png'],
    ['a\\..\\escape.png'],
    ['.hidden.png'],
    ['a/.b.png.1234.tmp'],
    ['a/b.png/'],
    [''],
    ['a/b\0.png'],
    ['x'.repeat(300)],
  ])('refuses the name %j for every call and writes nothing anywhere', async (name) => {
    await expect(store.put(name, Buffer.from('x'))).rejects.toThrow(/not a stored file name/)
    await expect(store.read(name)).rejects.toThrow(/not a stored file name/)
    await expect(store.stat(name)).rejects.toThrow(/not a stored file name/)
    await expect(store.remove(name)).rejects.toThrow(/not a stored file name/)
    // `stream` throws at the call itself, while the four methods above return rejected promises,
    // so it needs a wrapping function here.
    expect(() => store.stream(name)).toThrow(/not a stored file name/)
    expect(filesIn(root)).toEqual([])
  })

  it('reads nothing for a missing file, and removing one (even twice at once) is no failure', async () => {
    expect(await store.read('202501/none.png')).toBeUndefined()
    expect(await store.stat('202501/none.png')).toBeUndefined()
    await store.put('202501/a.png', Buffer.from('a'))
    // Both removals start together, so one may find the file already gone; that must still
    // resolve.
    await expect(Promise.all([store.remove('202501/a.png'), store.remove('202501/a.png')])).resolves.toBeDefined()
    expect(await store.read('202501/a.png')).toBeUndefined()
    await expect(store.remove('never/there.png')).resolves.toBeUndefined()
  })

  it('does not take a folder for a file', async () => {
    await store.put('202501/a.png', Buffer.from('a'))
    // The name passes the name check, so the answer is undefined and not an error.
    expect(await store.stat('202501')).toBeUndefined()
  })

  describe('a write that fails midway', () => {
    /** Puts 200 kB in a process that may write files of 16 kB at most: the disk fills up midway. */
    function putPastTheLimit(name: string): string {
      // `JSON.stringify` turns the paths and the name into quoted literals for the script. It
      // prints 'written' or the error's code and exits normally either way, so the caller judges
      // by the output.
      const script = `
        const { LocalUploadStore } = await import(${JSON.stringify(STORE_MODULE)})
        try {
          await new LocalUploadStore(${JSON.stringify(store.dir)}).put(${JSON.stringify(name)}, Buffer.alloc(200000, 7))
          console.log('written')
        } catch (err) {
          console.log(err.code)
        }`
      // `ulimit -f` counts in units of 1024 bytes, so 16 allows 16,384 bytes and the 200,000 byte
      // write breaks off. `exec` puts Node in the place of bash, limit included, and leaves the
      // test process without one. Node's path and the script arrive as `$0` and `$1`, which spares
      // quoting them for the shell.
      const r = spawnSync(
        'bash',
        ['-c', 'ulimit -f 16 && exec "$0" --import tsx --input-type=module -e "$1"', process.execPath, script],
        { encoding: 'utf8', timeout: 30_000 },
      )
      expect(r.status, r.stderr).toBe(0)
      return r.stdout.trim()
    }

    it('leaves the file that was there whole and no part of the new one', async () => {
      // Differs from the new content in both size and bytes, so a partly replaced file could not
      // pass as the old one.
      const old = Buffer.alloc(4000, 1)
      await store.put('202501/a.png', old)
      expect(putPastTheLimit('202501/a.png')).toBe('EFBIG')
      expect(await store.read('202501/a.png')).toEqual(old)
      expect(filesIn(store.dir)).toEqual(['202501/a.png'])
    })

    it('leaves no file at all under a new name', async () => {
      // The folder and a neighbour are made without the store, so the final listing shows that the
      // failed write added nothing and left the other file in place.
      mkdirSync(join(store.dir, '202501'), { recursive: true })
      writeFileSync(join(store.dir, '202501/other.png'), 'other')
      expect(putPastTheLimit('202501/b.png')).toBe('EFBIG')
      expect(await store.stat('202501/b.png')).toBeUndefined()
      expect(filesIn(store.dir)).toEqual(['202501/other.png'])
    })
  })
})
