/*
 * Checks the text made from a response status: a missing, empty or blank status text must leave
 * the bare number, without a trailing space.
 */
import { describe, expect, it } from 'vitest'
import { httpStatusMessage } from './http-status'

describe('httpStatusMessage', () => {
  it.each([
    [{ status: 404, statusText: 'Not Found' }, 'HTTP 404 Not Found'],
    [{ status: 502, statusText: '' }, 'HTTP 502'],
    [{ status: 429, statusText: '  ' }, 'HTTP 429'],
    [{ status: 500 }, 'HTTP 500'],
  ])('%j reads %j', (response, expected) => {
    expect(httpStatusMessage(response)).toBe(expected)
  })
})
