export default {
  db: {
    exampleWorkspace: '範例工作區',
    defaultAssistant: '預設助理',
  },
  stores: {
    assistants: { newAssistant: '新助理' },
  },
  templates: {
    defaultWsIndexContent: "## {'{{ workspace.name }}'}\n\n這是工作區的首頁。\n",
  },
}
