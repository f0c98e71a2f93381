/** Opens the system file chooser (any type, several files); resolves with the chosen files, empty when cancelled. */
export function pickFiles(): Promise<File[]> {
  return new Promise(resolve => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = true
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The files a paste or drop carries. */
export function transferFiles(data: DataTransfer | null | undefined): File[] {
  return data ? [...data.files] : []
}
