const done = new Set<string>();

/**
 * Has the browser download a chunk that the built page names (see the build's prefetch
 * plugin) without evaluating it. Without such a name (the dev server) there is nothing to do.
 */
export function prefetchChunk(key: string): void {
  if (done.has(key) || typeof document === 'undefined') return;
  done.add(key);
  const names = document
    .querySelector(`meta[name="careloom-prefetch-${key}"]`)
    ?.getAttribute('content');
  for (const href of names?.split(' ') ?? []) {
    if (href === '') continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.append(link);
  }
}
