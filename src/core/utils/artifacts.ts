import type { Artifact } from '../db/records'

type VersionFields = Pick<Artifact, 'versions' | 'currIndex' | 'tmp'>

/** The changes that save the working text as a new current version, dropping later ones. */
export function commitArtifactVersion(artifact: VersionFields): Pick<Artifact, 'versions' | 'currIndex'> {
  const versions = [...artifact.versions.slice(0, artifact.currIndex + 1), { date: new Date(), text: artifact.tmp }]
  // counted from what is kept: an index a row holds past its versions or before them points at the new one too
  return { versions, currIndex: versions.length - 1 }
}

export function restoreArtifactTmp(artifact: VersionFields): Pick<Artifact, 'tmp'> {
  return { tmp: artifact.versions[artifact.currIndex]?.text ?? '' }
}

export function artifactHasChanges(artifact: VersionFields): boolean {
  return artifact.tmp !== (artifact.versions[artifact.currIndex]?.text ?? '')
}
