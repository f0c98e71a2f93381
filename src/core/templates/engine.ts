import { CaptureTag, Liquid, filters, type Context, type FilterImplOptions, type FS } from 'liquidjs'

/** Templates come from imports and sync, so no template may read another file or address. */
export const includeRefusedMessage = 'Templates cannot include other templates (include, render and layout are not available)'

function refuse(): never {
  throw new Error(includeRefusedMessage)
}

const refusingFileSystem: FS = {
  exists: async () => refuse(),
  existsSync: () => refuse(),
  readFile: async () => refuse(),
  readFileSync: () => refuse(),
  resolve: (_dir, file) => file,
  contains: async () => refuse(),
  containsSync: () => refuse(),
}

/** Bounds that stop a hostile template long before the page stops answering. */
export const templateLimits = Object.freeze({
  /** characters parsed per call */
  parseLimit: 10_000_000,
  /** milliseconds per render */
  renderLimit: 2_000,
  /** units the render may allocate (string and list lengths); room for a tool result of a whole attachment */
  memoryLimit: 50_000_000,
})

const liquid = new Liquid({
  jsTruthy: true,
  fs: refusingFileSystem,
  relativeReference: false,
  ...templateLimits,
})

/**
 * Filters count the text they make against the memory limit; a capture did not, so capturing a
 * variable twice over doubled it for free, far past the limit, until a filter of it ran the page
 * out of memory.
 */
class CountedCapture extends CaptureTag {
  override * render(ctx: Context): Generator<unknown, void, string> {
    yield * super.render(ctx)
    ctx.memoryLimit.use(String(ctx.bottom()[this.variable] ?? '').length)
  }
}
liquid.registerTag('capture', CountedCapture)

// the values a list holds, those of the lists in it included; each list is counted once
const leafCounts = new WeakMap<unknown[], number>()
function leaves(value: unknown): number {
  if (!Array.isArray(value)) return 1
  let count = leafCounts.get(value)
  if (count === undefined) {
    count = 0
    for (const item of value) count += leaves(item)
    leafCounts.set(value, count)
  }
  return count
}
const nestedLeaves = (list: unknown) => Array.isArray(list) ? list.reduce<number>((sum, item) => sum + (Array.isArray(item) ? leaves(item) : 0), 0) : 0

/**
 * These filters count the length of the list they make, not what the lists nested in it hold: a
 * list pushed onto itself doubled what it held at each step for the cost of one, and drawing it as
 * text then took minutes, since the render limit is not looked at while a value is drawn.
 */
type FilterThis = ThisParameterType<Extract<FilterImplOptions, (...args: never[]) => unknown>>
for (const [name, wrapsItem] of [['push', true], ['unshift', true], ['concat', false]] as const) {
  const builtin = filters[name] as (this: FilterThis, list: unknown, item?: unknown) => unknown
  liquid.registerFilter(name, function (this: FilterThis, list: unknown, item?: unknown) {
    this.context.memoryLimit.use(nestedLeaves(list) + nestedLeaves(wrapsItem ? [item] : item))
    return builtin.call(this, list, item)
  })
}

export type TemplateVariables = Record<string, unknown>

/**
 * The one template engine of the application. Both operations parse anew on
 * every call and raise on a template that does not parse, fails while
 * rendering, reaches for another file or passes one of the limits.
 */
export const templateEngine = {
  parseAndRender(template: string, variables: TemplateVariables = {}): Promise<string> {
    return liquid.parseAndRender(template, variables) as Promise<string>
  },
  parseAndRenderSync(template: string, variables: TemplateVariables = {}): string {
    return liquid.parseAndRenderSync(template, variables) as string
  },
}
