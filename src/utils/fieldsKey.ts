/** A call's fields in a fixed order, so that the same call (fields written in any order) gives the same key. */
export function fieldsKey(fields: unknown): string {
  const record = typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>) : {}
  return JSON.stringify(
    Object.keys(record)
      .sort()
      .map((k) => [k, record[k]]),
  )
}
