/** Texts of the operations that several screens use: first visit, dialog creation, plugin calls, login, plugin installation and workspace actions. */
export default {
  firstVisit: {
    title: 'Welcome to Velk',
    messageWithLogin: 'In order to use AI models, you need to manually <b>configure the service provider</b>, or <b>log in</b> to use the model service we provide. <br>In addition, after logging in, you can also experience the real-time cloud synchronization across devices.',
    messageWithoutLogin: 'In order to use AI models, you need to <b>configure the service provider</b> first: enter the address and API key of a model service in the settings. <br>Your workspaces, conversations and settings are stored on this device.',
    cancel: 'Configure Provider',
    ok: 'Log In',
  },
  createDialog: {
    newDialog: 'New Dialog',
  },
  callApi: {
    argValidationFailed: 'Call argument validation failed',
    settingsValidationFailed: 'Plugin settings validation failed, please check the plugin settings',
  },
  login: {
    register: 'Log In / Register',
    next: 'Next',
    otp: 'OTP Code',
    enterOtp: 'Please enter the OTP code from the verification email',
    logout: 'Log Out',
    confirmLogout: 'Are you sure you want to log out?',
    loggedIn: 'Logged in: {email}',
  },
  installPlugin: {
    fetchFailed: 'Failed to get plugin configuration: {message}',
    installFailed: 'Plugin installation failed: {message}',
    formatError: 'Format error',
    unsupportedFormat: 'Unsupported plugin format',
  },
  workspace: {
    newWorkspace: 'New Workspace',
    name: 'Name',
    create: 'Create',
    defaultAssistant: 'Default Assistant',
    newFolder: 'New Folder',
    rename: 'Rename',
    deleteWorkspace: 'Delete Workspace',
    deleteFolder: 'Delete Folder',
    confirmDeleteWorkspace: 'Are you sure you want to delete the workspace "{name}"? All conversations and assistants inside it will be deleted',
    confirmDeleteFolder: 'Are you sure you want to delete the folder "{name}"? All workspaces inside it will be deleted',
    delete: 'Delete',
  },
}
