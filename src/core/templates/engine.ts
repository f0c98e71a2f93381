import {
  CaptureTag, Context, Drop, Liquid, Parser, defaultOperators, filters, toValue, type Emitter, type FilterImplOptions, type FS, type Operators,
} from 'liquidjs'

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
  /** tags, outputs and texts between them parsed per call */
  tokenLimit: 20_000,
  /** milliseconds per render */
  renderLimit: 2_000,
  /** units the render may allocate (string and list lengths); room for a tool result of a whole attachment */
  memoryLimit: 50_000_000,
})

// the comparisons that go through lists are given checks on the render limit below
const operators: Operators = { ...defaultOperators }

const liquid = new Liquid({
  jsTruthy: true,
  operators,
  fs: refusingFileSystem,
  relativeReference: false,
  parseLimit: templateLimits.parseLimit,
  renderLimit: templateLimits.renderLimit,
  memoryLimit: templateLimits.memoryLimit,
})

/**
 * The engine takes each token off the front of the list of all of them, which costs the length of
 * the list once it is long: a template of 200,000 outputs, far below the parse limit, took half a
 * minute to parse, and one of tags in a comment three minutes.
 */
liquid.parse = function (html, filepath) {
  const parser = new Parser(this)
  const parseTokens = parser.parseTokens
  // counted over the whole parse: the lines of each liquid tag are a list of their own
  let parsed = 0
  parser.parseTokens = function (tokens) {
    parsed += tokens.length
    if (parsed > templateLimits.tokenLimit) throw new Error(`template token limit exceeded (${templateLimits.tokenLimit})`)
    return parseTokens.call(this, tokens)
  }
  return parser.parse(html, filepath)
}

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

/**
 * A list is drawn as the text of all it holds in one go, by an output or a filter that takes text,
 * and a range costs one unit an item: millions of numbers drawn took many seconds and made a text
 * of hundreds of megabytes. Drawing a list is charged for the text it makes, looking at the render
 * limit as it goes, before the engine draws it.
 */
function drawnLength(value: unknown): number {
  const plain = toValue(value)
  return typeof plain === 'string' ? plain.length : plain == null ? 0 : String(plain).length
}
function chargeDrawing(ctx: Context, given: unknown): void {
  const value = toValue(given)
  if (!Array.isArray(value)) return
  let text = 0
  let count = 0
  const visit = (item: unknown) => {
    if (Array.isArray(item)) {
      for (const inner of item) visit(inner)
      return
    }
    text += drawnLength(item)
    if (++count % 4096 === 0) {
      ctx.renderLimit.check()
      ctx.memoryLimit.use(text)
      text = 0
    }
  }
  visit(value)
  ctx.memoryLimit.use(text)
}
const drawn = (value: unknown): string => {
  const plain = toValue(value)
  return typeof plain === 'string' ? plain : plain == null ? '' : Array.isArray(plain) ? plain.map(drawn).join('') : String(plain)
}
class DrawingEmitter implements Emitter {
  buffer = ''
  constructor(private readonly ctx: Context) {}
  write(html: unknown) {
    chargeDrawing(this.ctx, html)
    this.buffer += drawn(html)
  }
}
const renderTemplates = liquid.renderer.renderTemplates
liquid.renderer.renderTemplates = function (templates, ctx, emitter) {
  return renderTemplates.call(this, templates, ctx, emitter ?? new DrawingEmitter(ctx))
}

/**
 * A split on one space trims the text with a pattern that goes back over each run of white space
 * from every place in it: a run of 100,000 spaces took seconds, and one of a few megabytes hours,
 * inside one filter, where the render limit is not looked at. Trimmed here in one pass.
 */
const isAsciiSpace = (code: number) => code === 32 || (code >= 9 && code <= 13)
const builtinSplit = filters.split as (this: FilterThis, value: unknown, separator?: unknown) => unknown
liquid.registerFilter('split', function (this: FilterThis, value: unknown, separator?: unknown) {
  if (drawn(separator) !== ' ') return builtinSplit.call(this, value, separator)
  const text = drawn(value)
  this.context.memoryLimit.use(text.length)
  let start = 0
  let end = text.length
  while (start < end && isAsciiSpace(text.charCodeAt(start))) start++
  while (end > start && isAsciiSpace(text.charCodeAt(end - 1))) end--
  return start === end ? [] : text.slice(start, end).split(/[ \t\n\v\f\r]+/)
})

/**
 * The render limit is looked at between tags only, while one filter over a huge list (a range costs
 * one unit an item) or a chain of them ran for many seconds: it is looked at before every filter and
 * at every step of those that go through a list item by item. A sort takes no such steps; it is
 * charged for the comparisons it makes instead, and a date format for the conversions in it.
 */
function* stepped(ctx: Context, steps: Iterator<unknown, unknown, unknown>): Generator<unknown, unknown, unknown> {
  let step = steps.next()
  while (!step.done) {
    ctx.renderLimit.check()
    step = steps.next(yield step.value)
  }
  return step.value
}
// how the engine tells a filter that takes steps from one that returns its value
const takesSteps = (value: unknown): value is Iterator<unknown, unknown, unknown> =>
  typeof value === 'object' && value !== null && ['next', 'throw', 'return'].every(m => typeof (value as Record<string, unknown>)[m] === 'function')
/**
 * A comparison of lists goes through them item by item inside one condition: `contains` over a
 * range of millions, or two such ranges compared, took many seconds. It is run here, step by step
 * and through the steps nested in them, looking at the render limit at each.
 */
function* checkedSteps(ctx: Context, steps: Iterator<unknown, unknown, unknown>): Generator<unknown, unknown, unknown> {
  let step = steps.next()
  while (!step.done) {
    ctx.renderLimit.check()
    const value: unknown = takesSteps(step.value) ? yield * checkedSteps(ctx, step.value) : yield step.value
    step = steps.next(value)
  }
  return step.value
}
for (const name of ['==', '!=', 'contains']) {
  type Compare = (lhs: unknown, rhs: unknown, ctx: Context) => boolean | Generator<unknown, boolean, unknown>
  const builtin = defaultOperators[name] as Compare
  const checked: Compare = (lhs, rhs, ctx) => {
    const result = builtin(lhs, rhs, ctx)
    return takesSteps(result) ? checkedSteps(ctx, result) as Generator<unknown, boolean, unknown> : result
  }
  operators[name] = checked
}
const sorting = new Set(['sort', 'sort_natural', 'sample'])
// the filters that take a list as a list, or count the text they draw of it themselves; every other one draws it uncounted
const takesLists = new Set([
  'last', 'first', 'reverse', 'sort', 'sort_natural', 'size', 'map', 'sum', 'compact', 'concat', 'push', 'unshift', 'pop',
  'shift', 'slice', 'where', 'reject', 'where_exp', 'reject_exp', 'group_by', 'group_by_exp', 'has', 'has_exp', 'find_index',
  'find_index_exp', 'find', 'find_exp', 'uniq', 'sample', 'default', 'raw', 'join', 'array_to_sentence_string', 'json',
  'jsonify', 'inspect',
])
// a date conversion is written with two characters, yet may write some twenty and take microseconds
const conversionCost = 64
for (const [name, options] of Object.entries(liquid.filters)) {
  const handler = typeof options === 'function' ? options : options.handler
  const raw = typeof options !== 'function' && options.raw
  liquid.registerFilter(name, {
    raw,
    handler(this: FilterThis, value: unknown, ...args: unknown[]) {
      this.context.renderLimit.check()
      if (!takesLists.has(name)) for (const input of [value, ...args]) chargeDrawing(this.context, input)
      if (sorting.has(name) && (Array.isArray(value) || typeof value === 'string') && value.length > 1) {
        this.context.memoryLimit.use(value.length * Math.ceil(Math.log2(value.length)))
      }
      if (name === 'date' && typeof args[0] === 'string') {
        this.context.memoryLimit.use(conversionCost * (args[0].match(/%/g)?.length ?? 0))
      }
      const result: unknown = handler.call(this, value, ...args)
      return takesSteps(result) ? stepped(this.context, result) : result
    },
  })
}

/**
 * A drop answers every name it has, inherited ones included: `forloop.constructor` called the
 * class and `forloop.__proto__.next` wrote into the loop prototype every later render shares.
 */
const readProperty = Context.prototype.readProperty
Context.prototype.readProperty = function (this: Context, obj, key) {
  const name = key instanceof Drop ? key.valueOf() : key
  if (obj instanceof Drop && typeof name === 'string' && name in Object.prototype) return undefined
  return readProperty.call(this, obj, key)
}

export type TemplateVariables = Record<string, unknown>

/**
 * increment and decrement write into the variables themselves, which a caller may hand to its next
 * template, and read what they count from any name, `__proto__` included: each render counts in a
 * copy that inherits nothing.
 */
const ownCopy = (variables: TemplateVariables): TemplateVariables => Object.assign(Object.create(null) as TemplateVariables, variables)

/**
 * The one template engine of the application. Both operations parse anew on
 * every call and raise on a template that does not parse, fails while
 * rendering, reaches for another file or passes one of the limits.
 */
export const templateEngine = {
  parseAndRender(template: string, variables: TemplateVariables = {}): Promise<string> {
    return liquid.parseAndRender(template, ownCopy(variables)) as Promise<string>
  },
  parseAndRenderSync(template: string, variables: TemplateVariables = {}): string {
    return liquid.parseAndRenderSync(template, ownCopy(variables)) as string
  },
}
