import { i18n } from './index'

type Translate = (key: string, named?: Record<string, unknown>) => string

// vue-i18n's typed overloads recurse through the message tables; plain keys are enough here
const globalComposer = i18n.global as unknown as { t: Translate }

/** The global translator, for modules that have no component (first-run names, route titles, plugin definitions). */
export const translate: Translate = (key, named) => globalComposer.t(key, named ?? {})
