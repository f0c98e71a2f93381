/*
 * Builds the tree of addresses and screens the app's router is made from: one layout record at the
 * root, section records under it and leaf pages inside those. Records that need ids from the
 * address turn them into plain props, so their pages need not read the route. The tree is built
 * anew on each call and titles are translated during it, so the language has to be settled before
 * the router is created.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import { translate } from '../i18n/translate'
import { placeholderPage, placeholderSection } from './placeholders'

// Screens that are not built yet are placeholders; replace each by the lazy import of its page.
const WorkspacePage = () => import('../workspaces/WorkspacePage.vue')
const WorkspaceIndex = placeholderPage('WorkspaceIndex')
const WorkspaceSettings = placeholderPage('WorkspaceSettings')
/**
 * To vue-router a function returning an import is a loader, run when the route is first entered or
 * preloaded; the placeholders are ready components with nothing to fetch.
 */
const DialogView = () => import('../../conversation/dialog-view/DialogView.vue')
const AssistantView = placeholderPage('AssistantView')
const PluginAdjust = placeholderPage('PluginAdjust')
/**
 * The section helper ignores its argument and returns one shared component, so the settings,
 * plugins and assistants sections are the same component to Vue.
 */
const SettingsPage = placeholderSection('SettingsPage')
const SettingsView = placeholderPage('SettingsView')
const ShortcutKeys = placeholderPage('ShortcutKeys')
const CustomProvider = () => import('../../conversation/custom-providers/CustomProvider.vue')
const PluginsPage = placeholderSection('PluginsPage')
const PluginsMarket = placeholderPage('PluginsMarket')
const PluginSettings = placeholderPage('PluginSettings')
const AssistantsPage = placeholderSection('AssistantsPage')
const AssistantsMarket = placeholderPage('AssistantsMarket')
const SetProvider = () => import('../../conversation/custom-providers/SetProvider.vue')
const AccountPage = placeholderPage('AccountPage')
const ModelPricing = placeholderPage('ModelPricing')

/**
 * The cast holds for params that fill a single segment, as those read through here do. A
 * repeatable param such as `catchAll` arrives as an array, and a misspelt name gives undefined
 * despite the type.
 */
const param = (route: RouteLocationNormalized, name: string) => route.params[name] as string
/**
 * `id` is the plugin, the subject of the page: /assistants/a2/plugins/p2 gives { id: 'p2',
 * assistantId: 'a2' }.
 */
const pluginAdjustProps = (route: RouteLocationNormalized) =>
  ({ id: param(route, 'pluginId'), assistantId: param(route, 'assistantId') })

/** Route titles are looked up once, in the language of start-up. */
const title = (key: string) => ({ title: translate(key) })

/** The screens under the main layout; `extraRoutes` (test builds only) join them. */
export function createAppRoutes(extraRoutes: RouteRecordRaw[] = []): RouteRecordRaw[] {
  return [
    {
      path: '/',
      // Child paths starting with "/" are not joined to the parent's path, yet their records still
      // nest in this one. So /workspaces/w1/dialogs/d1 matches the layout, then the workspace
      // page, then the dialog.
      component: () => import('../layout/MainLayout.vue'),
      children: [
        {
          path: '/workspaces/:workspaceId/',
          component: WorkspacePage,
          // Props belong to one record and are not handed down: for /workspaces/w9/dialogs/d1 this
          // page gets id 'w9' while the dialog gets only 'd1'.
          props: route => ({ id: param(route, 'workspaceId') }),
          children: [
            { path: '', name: 'workspace-index', component: WorkspaceIndex },
            { path: 'settings', name: 'workspace-settings', component: WorkspaceSettings },
            { path: 'dialogs/:dialogId', name: 'dialog', component: DialogView, props: route => ({ id: param(route, 'dialogId') }) },
            { path: 'assistants/:assistantId', name: 'workspace-assistant', component: AssistantView, props: route => ({ id: param(route, 'assistantId') }) },
            { path: 'assistants/:assistantId/plugins/:pluginId', name: 'workspace-plugin-adjust', component: PluginAdjust, props: pluginAdjustProps },
          ],
        },
        {
          path: '/settings/',
          component: SettingsPage,
          children: [
            { path: '', name: 'settings', component: SettingsView, meta: title('routes.settings') },
            { path: 'shortcut-keys', name: 'shortcut-keys', component: ShortcutKeys, meta: title('routes.shortcutKeys') },
            { path: 'providers/:id', name: 'custom-provider', component: CustomProvider, props: true },
          ],
        },
        {
          path: '/plugins/',
          component: PluginsPage,
          children: [
            { path: '', name: 'plugins-market', component: PluginsMarket, meta: title('routes.pluginsMarket') },
            { path: ':pluginId', name: 'plugin-settings', component: PluginSettings, props: route => ({ id: param(route, 'pluginId') }) },
          ],
        },
        {
          path: '/assistants/',
          component: AssistantsPage,
          children: [
            { path: '', name: 'assistants-market', component: AssistantsMarket, meta: title('routes.assistantsMarket') },
            { path: ':assistantId', name: 'global-assistant', component: AssistantView, props: route => ({ id: param(route, 'assistantId') }) },
            { path: ':assistantId/plugins/:pluginId', name: 'global-plugin-adjust', component: PluginAdjust, props: pluginAdjustProps },
          ],
        },
        { path: '/set-provider', name: 'set-provider', component: SetProvider },
        { path: '/account', name: 'account', component: AccountPage, meta: title('routes.account') },
        { path: '/model-pricing', name: 'model-pricing', component: ModelPricing, meta: title('routes.modelPricing') },
        { path: '', name: 'empty', component: () => import('../pages/EmptyPage.vue') },
        ...extraRoutes,
        {
          path: '/:catchAll(.*)*',
          name: 'not-found',
          // vue-router ranks paths by how specific they are, so this one matches only when no
          // other does. /workspaces and /settings/providers land here, because the routes below
          // them require an id.
          component: () => import('../pages/ErrorNotFound.vue'),
          props: { drawerToggle: true, timeout: 0 },
        },
      ],
    },
  ]
}
