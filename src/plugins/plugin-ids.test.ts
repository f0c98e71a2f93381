/*
 * Runs the same ids through both forms of the id rule. A refused id must give its reason as a
 * returned text and inside a raised PluginIdError; an accepted one gives null and comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { checkInstalledPluginId, pluginIdProblem, PluginIdError } from './plugin-ids'

describe('installed plugin ids', () => {
  it.each([
    ['lobe-a.b', /must not contain "\."/],
    ['.', /must not contain "\."/],
    ['settings.x', /must not contain "\."/],
    ['__proto__', /reserved name/],
    ['constructor', /reserved name/],
    ['prototype', /reserved name/],
    ['hasOwnProperty', /reserved name/],
    ['velk-web', /built-in plugin/],
    ['velk-artifacts', /built-in plugin/],
    ['velk-later-addition', /built-in plugin/],
    ['hf-000000000000000000000001', /built-in plugin/],
    ['', /non-empty text/],
    [null, /non-empty text/],
    [42, /non-empty text/],
  ])('refuses %j', (id, reason) => {
    expect(pluginIdProblem(id)).toMatch(reason)
    expect(() => checkInstalledPluginId(id)).toThrow(PluginIdError)
    expect(() => checkInstalledPluginId(id)).toThrow(reason)
  })

  // "velk" passes because the reserved prefix includes the hyphen, and an "hf-" id is refused only
  // when it equals the built-in one.
  it.each(['lobe-weather', 'hf-65a1b2c3d4e5f6a7b8c9d0e1', '3f9a1c2b7e4d', 'my-gradio_app', 'velk'])('accepts %j', id => {
    expect(pluginIdProblem(id)).toBeNull()
    expect(checkInstalledPluginId(id)).toBe(id)
  })
})
