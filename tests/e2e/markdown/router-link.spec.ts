/*
 * Clicks router-link tags inside drawn Markdown in a real browser and checks the page's address
 * after the clicks. The four refused links come first, while the page still stands at its starting
 * path, because following one of the two accepted targets moves it on.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newAppContext } from '../support/browser'
import { openHarness, showMarkdown } from './harness'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

const links = [
  '> Converted: <router-link to="?openArtifact=art1">Notes</router-link>',
  '',
  'Go to <router-link to="/workspaces/ws9">the other workspace</router-link>.',
  '',
  'Or <router-link to="/set-provider?provider=%7B%22type%22%3A%22openai%22%7D">apply a provider</router-link>,',
  '<router-link to="https://evil.example/workspaces/x">leave</router-link>,',
  '<router-link to="//evil.example/workspaces/x">leave quietly</router-link>',
  'and [wrapped <router-link to="/settings">settings</router-link>](https://outside.example/).',
].join('\n')

it('follows in-app targets without a reload and refuses every other target', async () => {
  const context = await newAppContext(browser)
  const { page, offHost } = await openHarness(context)
  await showMarkdown(page, links)
  // A mark on window lasts only as long as the document, so finding it again after the last click
  // proves that the address changed without a reload.
  await page.evaluate(() => Object.assign(window, { __samePage: true }))
  const preview = page.locator('[data-test="markdown-preview"]')
  const path = () => page.evaluate(() => location.pathname + location.search)

  for (const text of ['apply a provider', 'leave', 'leave quietly', 'settings']) {
    // Anchored at both ends because a plain string matches any part of the text: "leave" would
    // also find "leave quietly", and a click needs a single match.
    await preview.locator('router-link', { hasText: new RegExp(`^${text}$`) }).click()
    // A refusal gives nothing to wait for, so a wrong navigation gets this long to show itself.
    await page.waitForTimeout(150)
    expect(await path(), text).toBe('/test/markdown')
  }
  // A link opened in a new tab would leave this page's path unchanged, so the tabs are counted
  // too.
  expect(context.pages()).toHaveLength(1)

  await preview.locator('router-link', { hasText: 'Notes' }).click()
  await expect.poll(path).toBe('/test/markdown?openArtifact=art1')

  await preview.locator('router-link', { hasText: 'the other workspace' }).click()
  await expect.poll(path).toBe('/workspaces/ws9')
  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true)
  expect(offHost).toEqual([])
  await context.close()
})
