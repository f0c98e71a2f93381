/*
 * Joins five sections with disjoint group names into the Simplified Chinese message table.
 */
import components from './zh-CN/components'
import operations from './zh-CN/operations'
import pages from './zh-CN/pages'
import views from './zh-CN/views'
import modules from './zh-CN/modules'

export default { ...components, ...operations, ...pages, ...views, ...modules }
