const CLOSE_ICONS = [
  '.van-popup__close-icon:not([aria-label])',
  '.van-image-preview__close-icon:not([aria-label])',
  // The dimmed backdrop that closes a popup when tapped.
  '.van-overlay[role="button"]:not([aria-label])',
].join(', ')

function label(root: ParentNode): void {
  for (const icon of root.querySelectorAll(CLOSE_ICONS)) icon.setAttribute('aria-label', '关闭')
}

/**
 * Gives the close icons and closing backdrops of Vant's popups and image preview their name. Vant
 * renders them as bare buttons and takes no label for them; screen readers would announce an
 * unnamed button.
 */
export function labelCloseIcons(root: HTMLElement): void {
  label(root)
  new MutationObserver(() => label(root)).observe(root, { childList: true, subtree: true })
}
