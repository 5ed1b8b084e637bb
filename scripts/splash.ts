/**
 * The page paints its splash (index.html) from its own bytes: the splash's icon is written into the
 * page instead of being one more request.
 */
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

export function splashPlugin(iconFile: string): Plugin {
  return {
    name: 'splash',
    transformIndexHtml: (html) =>
      html.replace('%SPLASH_ICON%', `data:image/png;base64,${readFileSync(iconFile).toString('base64')}`),
  }
}
