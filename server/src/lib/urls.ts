import type { Config } from '../config.ts';

/**
 * An address the installed app can load: root-relative paths of our own files are made absolute
 * with the public origin, since the app's own origin is not this server.
 */
export function publicUrl(config: Config, path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${config.publicOrigin}${path.startsWith('/') ? '' : '/'}${path}`;
}
