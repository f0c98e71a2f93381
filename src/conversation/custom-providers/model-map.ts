/** The list notation of a model map: the name alone when it maps to itself, else "exposed::upstream". */
export function modelMapToList(modelMap: Readonly<Record<string, string>>): string[] {
  return Object.entries(modelMap).map(([exposed, upstream]) => (exposed === upstream ? exposed : `${exposed}::${upstream}`))
}

/**
 * A model map built from the list notation in order: the part before the first "::" is the exposed
 * name, the part up to a second "::" the upstream one (the rest is dropped); a later text wins.
 */
export function listToModelMap(list: readonly string[]): Record<string, string> {
  const map: Record<string, string> = {}
  for (const text of list) {
    const [exposed, upstream] = text.split('::')
    // own data properties only: a name such as "__proto__" must not reach the prototype
    Object.defineProperty(map, exposed!, { value: upstream ?? exposed!, enumerable: true, writable: true, configurable: true })
  }
  return map
}
