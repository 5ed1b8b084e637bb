/**
 * The app follows the system's colour scheme, also when it changes while the app is open: the root
 * carries Vant's `van-theme-dark` class while the system is dark, which switches Vant's colours and
 * ours (global.css) to their dark set.
 */
export function followColorScheme(
  root: HTMLElement = document.documentElement,
  scheme: MediaQueryList = matchMedia('(prefers-color-scheme: dark)'),
): void {
  const apply = () => root.classList.toggle('van-theme-dark', scheme.matches)
  apply()
  scheme.addEventListener('change', apply)
}
