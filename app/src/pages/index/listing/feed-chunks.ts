/** Rows per chunk: one page of the paging list. */
const CHUNK_ROWS = 15

/**
 * Splits the rows into chunks of CHUNK_ROWS, reusing a chunk of the previous split when
 * it holds the same rows, so that appending a page re-renders the new chunk only.
 */
export function chunkRows<Row>(rows: readonly Row[], previous: readonly (readonly Row[])[] = []): (readonly Row[])[] {
  const chunks: (readonly Row[])[] = []
  for (let start = 0, i = 0; start < rows.length; start += CHUNK_ROWS, i++) {
    const end = Math.min(rows.length, start + CHUNK_ROWS)
    const old = previous[i]
    let same = old !== undefined && old.length === end - start
    for (let k = 0; same && k < end - start; k++) same = old![k] === rows[start + k]
    chunks.push(same ? old! : rows.slice(start, end))
  }
  return chunks
}
