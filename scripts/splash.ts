/**
 * The page paints its splash (index.html) from its own bytes: the splash's icon is written into the
 * page instead of being one more request, and the app's stylesheet is fetched as a preload, which
 * does not hold back the first paint (the app applies it before it shows: src/app/startup.ts).
 */
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

export function splashPlugin(iconFile: string): Plugin {
  return {
    name: 'splash',
    transformIndexHtml: {
      // After Vite has written the built stylesheet's link.
      order: 'post',
      handler: (html) =>
        html
          .replace('%SPLASH_ICON%', `data:image/png;base64,${readFileSync(iconFile).toString('base64')}`)
          .replace(/<link rel="stylesheet"/g, '<link rel="preload" as="style"'),
    },
  }
}
