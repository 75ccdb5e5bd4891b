import { after } from './scheduling';

const reloadMarkKey = 'careloom.reloaded-for';
const checkLimitMs = 3000;

/**
 * Reloads the page when the service now serves another version of the app than the one
 * running, so that a screen whose file was replaced by a deployment can load. Reloads only
 * once for each version served: when that version's screens fail as well, a second reload
 * would not help. Resolves to whether the page is reloading.
 */
export async function reloadOnceForNewVersion(
  reload: () => void = () => location.reload(),
): Promise<boolean> {
  const running = entryScript(document);
  if (running === undefined) return false;
  const served = await servedEntryScript();
  if (served === undefined || served === running || reloadMark() === served) return false;
  setReloadMark(served);
  reload();
  return true;
}

/**
 * The entry script that the service names in its page right now. Asked with "no-store", which
 * the service worker passes to the network: its cache holds the running version's page.
 */
async function servedEntryScript(): Promise<string | undefined> {
  const abort = new AbortController();
  const stopWaiting = after(checkLimitMs, () => abort.abort());
  try {
    const answer = await fetch('/', {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: abort.signal,
    });
    if (!answer.ok) return undefined;
    const page = new DOMParser().parseFromString(await answer.text(), 'text/html');
    return entryScript(page);
  } catch {
    // Offline or too slow: no newer version can be had now either.
    return undefined;
  } finally {
    stopWaiting();
  }
}

function entryScript(page: Document): string | undefined {
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined;
}

function reloadMark(): string | undefined {
  try {
    return sessionStorage.getItem(reloadMarkKey) ?? undefined;
  } catch {
    return undefined;
  }
}

function setReloadMark(version: string): void {
  try {
    sessionStorage.setItem(reloadMarkKey, version);
  } catch {
    // Without session storage every press may reload; each one is the patient's own.
  }
}
