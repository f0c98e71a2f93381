export default {
  db: {
    exampleWorkspace: '示例工作区',
    defaultAssistant: '默认助手',
  },
  stores: {
    assistants: { newAssistant: '新助手' },
  },
  templates: {
    defaultWsIndexContent: "## {'{{ workspace.name }}'}\n\n这是工作区的主页。\n",
  },
}
