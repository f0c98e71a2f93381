import components from './en-US/components'
import operations from './en-US/operations'
import pages from './en-US/pages'
import views from './en-US/views'
import modules from './en-US/modules'

// no group name occurs in two sections, so joining them merges nothing inside a group
export default { ...components, ...operations, ...pages, ...views, ...modules }
