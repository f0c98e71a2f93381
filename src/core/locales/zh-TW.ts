/*
 * Joins five sections with disjoint group names into the Traditional Chinese message table.
 */
import components from './zh-TW/components'
import operations from './zh-TW/operations'
import pages from './zh-TW/pages'
import views from './zh-TW/views'
import modules from './zh-TW/modules'

export default { ...components, ...operations, ...pages, ...views, ...modules }
