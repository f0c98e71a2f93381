/** What the conversion into an artifact is given: an empty or null name lets the receiver name it. */
export interface ConvertOptions {
  name?: string | null
  lang: string
  reserveOriginal: boolean
}
