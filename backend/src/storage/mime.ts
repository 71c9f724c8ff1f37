// Content types for stored files: sniffed from the first bytes where the format
// has a signature, from the extension otherwise.

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  avif: 'image/avif', heic: 'image/heic', heif: 'image/heif', bmp: 'image/bmp', svg: 'image/svg+xml',
  pdf: 'application/pdf', txt: 'text/plain', json: 'application/json', mp4: 'video/mp4', mp3: 'audio/mpeg',
  html: 'text/html', htm: 'text/html', js: 'text/javascript', css: 'text/css',
};

/**
 * Types a browser may render inline from our origin. Anything else (HTML, SVG,
 * scripts) is served as text/plain on the view route, so an uploaded file cannot
 * run script in the backend's origin.
 */
const INLINE_SAFE = new Set([
  'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif', 'image/heic', 'image/heif', 'image/bmp',
  'application/pdf', 'text/plain', 'video/mp4', 'audio/mpeg', 'application/json',
]);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function detectMime(head: Buffer, name: string): string {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 6 && head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (head.length >= 5 && head.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return BY_EXTENSION[extensionOf(name)] ?? 'application/octet-stream';
}

export function inlineType(mime: string): string {
  return INLINE_SAFE.has(mime) ? mime : 'text/plain';
}
