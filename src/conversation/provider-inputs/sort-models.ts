import { Dialog } from 'quasar'

/** Opens the sorting dialog on a copy of `models`; resolves with the new order on Confirm, undefined on Cancel. */
export async function sortModels(models: readonly string[]): Promise<string[] | undefined> {
  // the drag-and-drop library loads with the first use of the dialog
  const { default: component } = await import('./ModelDragSortDialog.vue')
  return new Promise(resolve => {
    Dialog.create({ component, componentProps: { models: [...models] } })
      .onOk((sorted: string[]) => resolve(sorted))
      .onCancel(() => resolve(undefined))
  })
}
