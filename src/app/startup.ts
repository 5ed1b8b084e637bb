// The page's start: index.html paints a splash from its own bytes while the app's code and
// stylesheet load; the app takes over once both are in.

/**
 * The build loads the app's stylesheet as a preload, so the splash is not held back by it; it
 * becomes the page's stylesheet here. Resolves once it applies (or failed: the app shows anyway).
 */
export function stylesheetsApplied(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          setTimeout(resolve, 10_000)
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}

/** The splash fades out (the first screen is up, or the app was closed). */
export function hideSplash() {
  const splash = document.getElementById('splash')
  if (!splash || splash.classList.contains('splash-gone')) return
  splash.classList.add('splash-gone')
  setTimeout(() => splash.remove(), 250)
}
