/** Whether a write failed on a unique key: a number or a name taken meanwhile. */
export const isUniqueViolation = (err: unknown): boolean => {
  const code = codeOf(err)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** Whether a write failed because another row still refers to the one changed. */
export const isForeignKeyViolation = (err: unknown): boolean => {
  const code = codeOf(err)
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}

const codeOf = (err: unknown): unknown =>
  typeof err === 'object' && err !== null && 'code' in err ? (err as { code: unknown }).code : undefined
