/** A tree operation refused because the stored dialog does not allow it; nothing was written. */
export class DialogTreeError extends Error {
  override name = 'DialogTreeError'
}
