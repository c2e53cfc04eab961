/**
 * A tab cannot end itself. In its place the app goes away: its root leaves the page and a blank
 * "closed" view takes the whole window. The returned promise never settles, as a process that
 * has ended never answers.
 */
export function exitProcess(_status: number): Promise<void> {
  document.getElementById('root')?.remove();
  const closed = document.createElement('div');
  closed.setAttribute('data-testid', 'app-closed');
  closed.setAttribute('aria-label', 'closed');
  closed.style.cssText = 'position:fixed;inset:0;background:#FFFFFF;';
  document.body.replaceChildren(closed);
  return new Promise<void>(() => {});
}
