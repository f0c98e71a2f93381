// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startModelServer, type ModelServer, type ModelsShape } from 'tests/stand-ins/model-server'
import { fetchModelList, type ModelListType } from './ai-adapter'

/**
 * The tests read the first entry of the server's log, so they rely on the reset before each one to
 * leave that log empty.
 */
let server: ModelServer
beforeAll(async () => { server = await startModelServer() })
afterAll(() => server.close())
beforeEach(() => server.reset())

/**
 * The adapter takes its fetch as an argument, which lets the tests further down pass a recording
 * or canned function in its place. This one sends the request for real, to the local server.
 */
const nodeFetch = (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init)

describe('fetchModelList', () => {
  // [type, shape the server answers in, key, headers that must arrive, headers that must not]
  it.each<[ModelListType, ModelsShape, string, Record<string, string>, string[]]>([
    ['openai', 'openai', 'sk-o', { authorization: 'Bearer sk-o' }, []],
    ['anthropic', 'anthropic', 'sk-a', {
      'x-api-key': 'sk-a', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true',
    }, ['authorization']],
    ['google', 'google', 'g-key', { 'x-goog-api-key': 'g-key' }, ['authorization']],
    ['openai-compatible', 'openai', 'sk-c', { authorization: 'Bearer sk-c' }, []],
    ['openai-compatible', 'openai', '', {}, ['authorization']],
    ['openrouter', 'openrouter', 'sk-r', { authorization: 'Bearer sk-r' }, []],
  ])('%s answers the ids in server order (key %j)', async (type, shape, apiKey, present, absent) => {
    // The shape is set apart from the type because openai-compatible providers answer in the
    // openai shape.
    server.modelsShape = shape
    // The ids are out of alphabetical order on purpose: a sorted result would be alpha, mid, zeta
    // and fail.
    server.models = ['zeta', 'alpha', 'mid']
    const ids = await fetchModelList(type, { baseURL: server.url + '/v1', apiKey }, nodeFetch)
    expect(ids).toEqual(['zeta', 'alpha', 'mid'])
    const [req] = server.log
    expect(req).toMatchObject({ method: 'GET', path: '/v1/models' })
    expect(req!.headers).toMatchObject(present)
    // With an empty key the present set is {}, which matches whatever headers arrive, so this loop
    // is what proves that no bare "Bearer " header goes out.
    for (const name of absent) expect(req!.headers).not.toHaveProperty(name)
  })

  it('keeps only google models that generate content, named after their last slash', async () => {
    server.modelsShape = 'google'
    // The first entry names no methods here and is still expected, embedding-001 drops out because
    // it only embeds, and tunedModels/mine is cut after its last slash to "mine".
    server.models = [
      { id: 'gemini-2.5-pro' }, { id: 'embedding-001', generationMethods: ['embedContent'] },
      { id: 'tunedModels/mine', generationMethods: ['generateContent'] },
    ]
    expect(await fetchModelList('google', { baseURL: server.url + '/v1beta', apiKey: 'k' }, nodeFetch)).toEqual(['gemini-2.5-pro', 'mine'])
  })

  // a list from anywhere may hold entries with no usable name: none of them is offered as a model
  it.each<[ModelListType, unknown, string[]]>([
    ['openai', { data: [{ id: '' }, { id: 'kept' }, { id: 7 }, null] }, ['kept']],
    ['google', { models: [
      { supportedGenerationMethods: ['generateContent'] },
      { name: 'models/', supportedGenerationMethods: ['generateContent'] },
      { name: 42, supportedGenerationMethods: ['generateContent'] },
      { name: 'models/kept', supportedGenerationMethods: ['generateContent'] },
    ] }, ['kept']],
  ])('%s leaves out entries without a name', async (type, body, ids) => {
    // The answer is built in place, so the address is never contacted and the body can hold
    // entries of the wrong type. For google, "models/" has a name, but nothing is left of it after
    // the slash.
    const answering = async () => new Response(JSON.stringify(body))
    expect(await fetchModelList(type, { baseURL: 'https://list.example/v1' }, answering)).toEqual(ids)
  })

  it.each<[ModelListType, string]>([
    ['openai', 'https://api.openai.com/v1/models'],
    ['anthropic', 'https://api.anthropic.com/v1/models'],
    ['google', 'https://generativelanguage.googleapis.com/v1beta/models'],
    ['openrouter', 'https://openrouter.ai/api/v1/models'],
  ])('%s without an address asks the vendor default', async (type, url) => {
    const urls: string[] = []
    const recording = async (input: RequestInfo | URL) => {
      urls.push(String(input))
      // One body carries both list keys, so the same empty answer suits the google reader and the
      // others.
      return new Response('{"data":[],"models":[]}')
    }
    // A blank address has to count as a missing one. A plain ?? default would let the empty string
    // through, and the two recorded urls would then differ.
    await fetchModelList(type, { baseURL: '' }, recording)
    await fetchModelList(type, {}, recording)
    expect(urls).toEqual([url, url])
  })

  it.each([
    ['openai-compatible without an address', 'openai-compatible', {}, 'needs its API address'],
    ['an address without a scheme', 'openai', { baseURL: 'api.example.com/v1', apiKey: 'k' }, 'must begin with http:// or https://'],
  ] as const)('refuses %s without sending anything', async (_name, type, settings, message) => {
    const urls: string[] = []
    const recording = async (input: RequestInfo | URL) => { urls.push(String(input)); return new Response('{}') }
    await expect(fetchModelList(type, settings, recording)).rejects.toThrow(message)
    // The message alone would not show when the check ran; the empty list proves that it came
    // before the request.
    expect(urls).toEqual([])
  })

  // The scripts are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the server.
  it.each([
    ['a body that is not JSON', () => server.queue((_req, res) => { res.writeHead(200).end('<html>') })],
    ['a body without the list', () => server.queue((_req, res) => { res.writeHead(200).end('{"object":"list"}') })],
    ['an error answer', () => server.queue({ status: 401, message: 'bad key' })],
  ])('fails on %s', async (_name, script) => {
    script()
    await expect(fetchModelList('openai', { baseURL: server.url + '/v1', apiKey: 'k' }, nodeFetch)).rejects.toThrow()
  })

  it('fails when the server cannot be reached', async () => {
    // A second server is started and closed to get an address where nothing listens any more,
    // while the shared one stays up for the other tests.
    const closed = await startModelServer()
    await closed.close()
    await expect(fetchModelList('openai', { baseURL: closed.url + '/v1', apiKey: 'k' }, nodeFetch)).rejects.toThrow()
  })
})
