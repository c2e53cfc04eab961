/**
 * What a browser tab shows once the app has ended: a tab cannot close itself, so the app's root
 * leaves the page and one line in its place says that it has closed and how to start it again.
 * Only the browser build's platform modules use it.
 */
export function showAppClosed(notice: string): void {
  document.getElementById('root')?.remove();
  const closed = document.createElement('main');
  closed.setAttribute('data-testid', 'app-closed');
  closed.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
    'padding:24px;background:#FFFFFF;color:#000000;font:16px/1.5 sans-serif;text-align:center;';
  const line = document.createElement('p');
  line.setAttribute('role', 'status');
  line.textContent = notice;
  closed.appendChild(line);
  document.body.replaceChildren(closed);
}
