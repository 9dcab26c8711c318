/**
 * Marks the app's stylesheets that index.html only preloads: its first frame brings styles of its own, so they
 * need not hold up the first paint. The build writes the mark; the app applies them before it mounts.
 */
export const PRELOADED_STYLES_MARK = 'data-app-styles';

/** Applies the preloaded stylesheets and resolves once each has loaded or failed: unstyled beats never shown. */
export function applyPreloadedStyles(root: Document = document): Promise<void> {
  const links = Array.from(root.querySelectorAll<HTMLLinkElement>(`link[${PRELOADED_STYLES_MARK}]`));
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.removeAttribute(PRELOADED_STYLES_MARK);
          link.removeAttribute('as');
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
