// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mergeShellHeaders, readShellRequest } from './request'

/**
 * The defaults as name and value pairs, so that a case can list the ones that survive the merge in
 * the order they must have.
 */
const acc = ['Accept', 'application/json, text/plain, */*']
const lang = ['Accept-Language', 'en-US,en;q=0.9,zh-CN;q=0.8,zh;q=0.7']
const ua = ['User-Agent', 'UA']

describe('shell request headers', () => {
  it.each([
    ['a plain object', { ACCEPT: 'text/plain', 'x-a': '1' }, [lang, ua, ['ACCEPT', 'text/plain'], ['x-a', '1']]],
    ['a Headers object', new Headers({ 'User-Agent': 'own' }), [acc, lang, ['user-agent', 'own']]],
    ['a list of pairs', [['accept-language', 'fr'], ['Accept-Language', 'de']], [acc, ua, ['Accept-Language', 'de']]],
    ['nothing', undefined, [acc, lang, ua]],
  ] as [string, HeadersInit | undefined, string[][]][])('puts the defaults first and lets %s replace them by name in any case',
    (_, own, expected) => {
      // Entries are compared, not objects, because the order counts too: `ACCEPT` deletes the
      // default `Accept` and is added anew, so it stands after the two other defaults.
      expect(Object.entries(mergeShellHeaders('UA', own))).toEqual(expected)
    })

  it('trims a value the way a fetch does, so a pasted key with its line break still works', () => {
    expect(mergeShellHeaders('UA', { Authorization: ' Bearer sk-1\r\n' }).Authorization).toBe('Bearer sk-1')
  })

  it.each([
    ['a line break inside a value', { Authorization: 'Bearer sk-secret\r\nX-Injected: two' }],
    ['a name with a space', { 'Bad Name': 'sk-secret' }],
    ['a value beyond Latin-1', { 'x-a': 'sk-secret密钥' }],
  ] as [string, HeadersInit][])('refuses %s, as a fetch would, instead of handing it to the shell, and keeps the value out of the error',
    (_, own) => {
      // Gives back what was thrown, or undefined when nothing was, so the check for a TypeError
      // also fails if the header is let through.
      const error = (() => { try { mergeShellHeaders('UA', own) } catch (e) { return e } })()
      expect(error).toBeInstanceOf(TypeError)
      // Each case puts `sk-secret` in its value, so one check covers the three of them.
      expect((error as Error).message).not.toContain('sk-secret')
    })
})

describe('reading a request for the shell', () => {
  it('takes method, headers, body and signal from a Request object', async () => {
    const abort = new AbortController()
    const req = new Request('https://api.test/p', {
      method: 'PUT', body: 'x=1', headers: { 'content-type': 'text/plain' }, signal: abort.signal,
    })
    // Fields of the init win over those of the Request, so the empty init leaves all of them to
    // come from the Request.
    const read = await readShellRequest(req, {}, 'UA')
    expect(read).toMatchObject({ method: 'PUT', url: 'https://api.test/p', headers: { 'content-type': 'text/plain' } })
    expect(new TextDecoder().decode(read.body!)).toBe('x=1')
    // Aborting after the read shows that the signal is still connected: a Request's signal follows
    // the one it was made with.
    abort.abort()
    expect(read.signal?.aborted).toBe(true)
  })

  it('turns a body that is not text into bytes with its content type', async () => {
    const form = new FormData()
    form.set('file', new Blob(['abc']), 'a.txt')
    const read = await readShellRequest('https://api.test/upload', { method: 'POST', body: form }, 'UA')
    // The boundary is made up while the form is serialised, so header and bytes must come from the
    // same step or the body could not be parsed.
    expect(read.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(new TextDecoder().decode(read.body!)).toContain('abc')

    const typed = await readShellRequest('https://api.test/', {
      method: 'POST', body: new URLSearchParams({ a: '1' }), headers: { 'Content-Type': 'application/x-custom' },
    }, 'UA')
    // Search params would bring their own form type, but a content type given by the caller stays;
    // the body is still serialised as `a=1`.
    expect(typed.headers['Content-Type']).toBe('application/x-custom')
    expect(new TextDecoder().decode(typed.body!)).toBe('a=1')
  })
})
