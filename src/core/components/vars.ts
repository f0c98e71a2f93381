/** A name the user may add to a variable map: not blank once trimmed, and not already present. */
export function newVarNameValid(name: string | null | undefined, vars: Record<string, unknown> | null | undefined): boolean {
  const key = (name ?? '').trim()
  return key !== '' && !Object.hasOwn(vars ?? {}, key)
}
