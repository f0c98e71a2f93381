export default {
  db: {
    exampleWorkspace: 'Example Workspace',
    defaultAssistant: 'Default Assistant',
  },
  stores: {
    assistants: { newAssistant: 'New Assistant' },
  },
  templates: {
    defaultWsIndexContent: "## {'{{ workspace.name }}'}\n\nThis is the home page of the workspace.\n",
  },
}
