import { Liquid, type FS } from 'liquidjs'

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
