/*
 * Drives checkSchema with schemas as plugins may send them and looks mainly at the verdict. One
 * table covers value checks; the later tests cover schemas that cannot compile, schemas sharing an
 * $id, and the compile cache, which lives as long as the module and is therefore shared by these
 * tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkSchema } from './schema-validator'

/**
 * Leaves additional properties open, so a value fails only on the listed properties or on a
 * missing required name.
 */
const object = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required })
/**
 * Every plain object inherits toString and constructor as functions, which are neither a string
 * nor an object. Leaving both out passes only if inherited members are ignored.
 */
const builtinNamed = object({ q: { type: 'string' }, toString: { type: 'string' }, constructor: { type: 'object' } })
/**
 * "#" points back to the whole schema, so name is required at each depth. In { name: 'a', child: {
 * child: … } } the outer level fits and the first child fails for lack of a name.
 */
const tree = object({ name: { type: 'string' }, child: { $ref: '#' } }, ['name'])

describe('checkSchema', () => {
  it.each([
    ['a valid object', object({ a: { type: 'string' } }, ['a']), { a: 'x' }, true],
    ['a missing required property', object({ a: { type: 'string' } }, ['a']), {}, false],
    ['a wrong type', object({ n: { type: 'number' } }), { n: '1' }, false],
    ['no coercion of numbers in text', object({ n: { type: 'integer' } }), { n: '3' }, false],
    ['unevaluatedProperties of 2019-09', { ...object({ a: {} }), unevaluatedProperties: false }, { a: 1, b: 2 }, false],
    ['a draft-07 schema', { $schema: 'http://json-schema.org/draft-07/schema#', ...object({ a: { type: 'string' } }, ['a']) }, { a: 'x' }, true],
    ['a draft-07 schema broken by the value', { $schema: 'http://json-schema.org/draft-07/schema#', ...object({}, ['a']) }, {}, false],
    ['a newer meta-schema mark', { $schema: 'https://json-schema.org/draft/2020-12/schema', ...object({ a: { type: 'string' } }) }, { a: 1 }, false],
    ['the password format', object({ k: { type: 'string', format: 'password' } }), { k: 'secret' }, true],
    ['an unknown format', object({ u: { type: 'string', format: 'made-up' } }), { u: 'anything' }, true],
    ['an object schema without properties', { type: 'object' }, { any: 1 }, true],
    ['arguments that are not an object', object({}), 'text', false],
    ['an "$async" mark with a value that breaks the schema', { $async: true, ...object({ a: { type: 'string' } }, ['a']) }, {}, false],
    ['an "$async" mark with a value that fits', { $async: true, ...object({ a: { type: 'string' } }, ['a']) }, { a: 'x' }, true],
    // every object inherits these names, which counted as given: an optional one as the wrong type, a required one as present
    ['optional properties named like built-ins left out', builtinNamed, { q: 'x' }, true],
    ['required properties named like built-ins left out', { type: 'object', required: ['constructor', 'toString'] }, { q: 'x' }, false],
    ['a value that fits a schema referring to itself', tree, { name: 'a', child: { name: 'b', child: { name: 'c' } } }, true],
    ['a nested value that a schema referring to itself refuses', tree, { name: 'a', child: { child: { name: 'c' } } }, false],
  ])('%s', (_name, schema, value, valid) => {
    expect(checkSchema(schema, value).valid).toBe(valid)
  })

  it('answers schemas that do not compile as invalid without raising', () => {
    // null and the text are turned away before compiling; the unknown type, the dangling reference
    // and the unclosed pattern fail while compiling.
    for (const schema of [{ type: 'no-such-type' }, { $ref: '#/missing' }, null, 'text', { properties: { a: { pattern: '(' } } }]) {
      const check = checkSchema(schema, { a: 'x' })
      expect(check.valid).toBe(false)
      // error exists only on the invalid branch, so the "||" narrows the type for the compiler.
      expect(check.valid || check.error).toMatch(/Invalid schema|schema/)
    }
  })

  // The value 1 fits the number schema but not the string schema. Getting true and then false
  // under one $id shows that each schema is judged by its own rules.
  it('accepts two different schemas that share an $id', () => {
    expect(checkSchema({ $id: 'https://example.invalid/same.json', ...object({}, ['a']) }, { a: 1 }).valid).toBe(true)
    expect(checkSchema({ $id: 'https://example.invalid/same.json', ...object({ a: { type: 'number' } }) }, { a: 1 }).valid).toBe(true)
    expect(checkSchema({ $id: 'https://example.invalid/same.json', ...object({ a: { type: 'string' } }) }, { a: 1 }).valid).toBe(false)
  })

  it('compiles a schema once however often it is used', async () => {
    const Ajv = (await import('ajv/dist/2019')).default
    // The validator instance already exists, but it finds compile through its prototype at call
    // time, so a spy placed there still counts.
    const compile = vi.spyOn(Ajv.prototype, 'compile')
    const schema = object({ once: { type: 'string', minLength: 3 } })
    // A fresh copy each round shows that the cache goes by content, not identity. The schema must
    // be new to this module, or an earlier cache entry would make the count 0.
    for (let i = 0; i < 3; i++) checkSchema({ ...schema }, { once: 'abc' })
    expect(compile).toHaveBeenCalledTimes(1)
    compile.mockRestore()
  })
})
