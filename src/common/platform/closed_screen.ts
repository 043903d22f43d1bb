/**
 * A browser tab cannot close itself reliably, so "ending the app" replaces the page with a
 * plain closed screen. Built with DOM calls (not markup) so it works under a strict policy.
 */
export function showClosedScreen(): void {
  if (typeof document === 'undefined') return
  const screen = document.createElement('div')
  screen.setAttribute('data-testid', 'app-closed')
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'background:#fff;color:#666;font-size:15px;z-index:2147483647'
  screen.textContent = '应用已退出'
  document.body.replaceChildren(screen)
  window.dispatchEvent(new Event('orvane:closed'))
}
