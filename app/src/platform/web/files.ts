/** Files the image picker handed out, by their blob address, so uploads keep the name. */
const picked = new Map<string, File>()

export function rememberFile(file: File): string {
  const url = URL.createObjectURL(file)
  picked.set(url, file)
  return url
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path)
}

/** The file behind a local address: a picked file, or whatever the address serves. */
export async function fileOf(path: string): Promise<File> {
  const known = picked.get(path)
  if (known) return known
  let blob: Blob
  try {
    blob = await (await fetch(path)).blob()
  } catch (e) {
    throw new Error(`cannot read local file ${path}: ${(e as Error).message}`)
  }
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  return new File([blob], `upload.${ext}`, { type: blob.type })
}
