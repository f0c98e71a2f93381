/*
 * Picks a highlight.js stylesheet by theme name and light or dark mode, and puts it on the page
 * through a single link element. The `?url` imports give addresses only, so none of these styles
 * apply until one is set on the link. The link is looked up by its id at each call, so repeated
 * calls swap the address instead of stacking sheets.
 */
import a11yLight from 'highlight.js/styles/a11y-light.min.css?url'
import a11yDark from 'highlight.js/styles/a11y-dark.min.css?url'
import atomLight from 'highlight.js/styles/atom-one-light.min.css?url'
import atomDark from 'highlight.js/styles/atom-one-dark.min.css?url'
import githubLight from 'highlight.js/styles/github.min.css?url'
import githubDark from 'highlight.js/styles/github-dark.min.css?url'
import gradientLight from 'highlight.js/styles/gradient-light.min.css?url'
import gradientDark from 'highlight.js/styles/gradient-dark.min.css?url'
import kimbieLight from 'highlight.js/styles/kimbie-light.min.css?url'
import kimbieDark from 'highlight.js/styles/kimbie-dark.min.css?url'
import paraisoLight from 'highlight.js/styles/paraiso-light.min.css?url'
import paraisoDark from 'highlight.js/styles/paraiso-dark.min.css?url'
import qtcreatorLight from 'highlight.js/styles/qtcreator-light.min.css?url'
import qtcreatorDark from 'highlight.js/styles/qtcreator-dark.min.css?url'
import stackoverflowLight from 'highlight.js/styles/stackoverflow-light.min.css?url'
import stackoverflowDark from 'highlight.js/styles/stackoverflow-dark.min.css?url'

/** Stylesheets of the code themes, served with the application (the preview would fetch them from a CDN). */
const codeThemes: Record<string, { light: string, dark: string }> = {
  a11y: { light: a11yLight, dark: a11yDark },
  atom: { light: atomLight, dark: atomDark },
  github: { light: githubLight, dark: githubDark },
  gradient: { light: gradientLight, dark: gradientDark },
  kimbie: { light: kimbieLight, dark: kimbieDark },
  paraiso: { light: paraisoLight, dark: paraisoDark },
  qtcreator: { light: qtcreatorLight, dark: qtcreatorDark },
  stackoverflow: { light: stackoverflowLight, dark: stackoverflowDark },
}

// these preview themes draw code on a dark ground in light mode too
const darkCodePreviewThemes = ['default', 'mk-cute']

const linkId = 'velk-code-theme'

/** Points the page's one code-theme stylesheet at the chosen theme for the current mode. */
export function applyCodeTheme(codeTheme: string, mode: 'light' | 'dark', previewTheme: string) {
  const urls = codeThemes[codeTheme] ?? codeThemes.atom
  // For example, 'default' in light mode takes the dark sheet, while a preview theme not listed
  // follows the mode.
  const href = urls[darkCodePreviewThemes.includes(previewTheme) ? 'dark' : mode]
  let link = document.getElementById(linkId) as HTMLLinkElement | null
  if (!link) {
    link = document.createElement('link')
    link.id = linkId
    link.rel = 'stylesheet'
    document.head.append(link)
  }
  // The attribute reads back as it was set, whereas the href property gives a resolved absolute
  // address that may differ from the imported one. Leaving an equal address alone avoids loading
  // the sheet again.
  if (link.getAttribute('href') !== href) link.href = href
}
