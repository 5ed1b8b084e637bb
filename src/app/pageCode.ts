import { markRaw, type Component } from 'vue'
import { findPage, type PageDef } from './pages'
import type { ScreenClass } from '../core/screen'

// The code of each page is loaded once and kept at hand (by loader): a later open builds its
// screen in the same task as the tap, where even `import()` of a loaded module answers a task later.
const screens = new WeakMap<PageDef['screen'], ScreenClass>()
const views = new WeakMap<PageDef['view'], Component>()

/** The page's model class: at once when its code is loaded, else once it is. */
export function screenClassOf(page: PageDef): ScreenClass | Promise<ScreenClass> {
  const load = page.screen
  return (
    screens.get(load) ??
    load().then((type) => {
      screens.set(load, type)
      return type
    })
  )
}

/** The page's view, once its code is loaded. */
export function loadedViewOf(page: PageDef): Component | undefined {
  return views.get(page.view)
}

/** Loads the page's view. */
export async function loadView(page: PageDef): Promise<Component> {
  const load = page.view
  const loaded = views.get(load)
  if (loaded) return loaded
  // The import of a view file gives its module.
  const module = (await load()) as Component & { default?: Component }
  const view = markRaw(module.default ?? module) as Component
  views.set(load, view)
  return view
}

/** Loads a page's model and view before its first open; a load that fails is tried again then. */
export async function prefetchPage(url: string): Promise<void> {
  const page = findPage(url)
  if (page) await Promise.all([screenClassOf(page), loadView(page)])
}
