/**
 * The scripts a built page loads before its first screen can draw: its module entry and every
 * chunk it preloads, as paths relative to the site root, in document order.
 */
export function firstLoadScripts(html: string): string[] {
  const files: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const target = /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && target) files.push(target.replace(/^\//, ''));
  }
  return files;
}
