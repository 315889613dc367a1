// The build of the app this tab runs. Its pages' code loads when a page first opens; should
// that fail while the host answers with another build (it was rebuilt and the old files are
// gone), the only way on is to load the new build.

/** The app's entry script on a page, or in the host's current index.html. */
function entryScript(html: Document | string): string | undefined {
  if (typeof html !== 'string') return html.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? undefined;
  return /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
}

/** Reloads the page when the host serves another build than this one; answers whether it did. */
export async function reloadForNewBuild(win: Window = window): Promise<boolean> {
  const running = entryScript(win.document);
  const answer = await win.fetch('/', { cache: 'no-store' }).catch(() => undefined);
  if (!running || !answer?.ok) return false;
  const served = entryScript(await answer.text());
  if (served === undefined || served === running) return false;
  win.location.reload();
  return true;
}
