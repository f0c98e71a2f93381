export { useCreateArtifact, type CreateArtifact, type CreateArtifactIn } from './create-artifact'
export { closeArtifact, useCloseArtifact, askToSave } from './close-artifact'
export {
  addArtifact, newArtifact, saveArtifact, chooseArtifactVersion, closeStoredArtifact, namedArtifactFields,
  defaultArtifactName, type ArtifactFields,
} from './artifact-ops'
export { default as ArtifactsExpansion } from './ArtifactsExpansion.vue'
export { default as ArtifactItemIcon } from './ArtifactItemIcon.vue'
export { default as ArtifactItemMenu } from './ArtifactItemMenu.vue'
export { default as EditArtifact } from './EditArtifact.vue'
export { default as SaveDialog } from './SaveDialog.vue'
export { default as SelectFileBtn } from './SelectFileBtn.vue'
export { default as DragableSeparator } from './DragableSeparator.vue'
