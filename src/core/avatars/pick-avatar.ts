import { Dialog } from 'quasar'
import type { Avatar } from '../db/records'
import PickAvatarDialog, { type AvatarTab } from './PickAvatarDialog.vue'

/** Opens the avatar picker on `model`; resolves with the confirmed avatar, or undefined when cancelled. */
export function pickAvatar(model: Avatar | null | undefined, defaultTab: AvatarTab): Promise<Avatar | undefined> {
  return new Promise(resolve => {
    Dialog.create({ component: PickAvatarDialog, componentProps: { model, defaultTab } })
      .onOk((avatar: Avatar) => resolve(avatar))
      .onCancel(() => resolve(undefined))
  })
}
