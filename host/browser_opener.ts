import { spawn } from 'node:child_process';

/**
 * Asks the desktop to open the URL in the default browser; false when no opener could be
 * started, or when there is no desktop to show a browser on (a Linux or BSD session without X or
 * Wayland: a server, a container, SSH). The opener's own later failures are not seen here.
 */
export function openInBrowser(
  url: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<boolean> {
  const desktop = process.platform === 'win32' || process.platform === 'darwin';
  if (!desktop && !env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve(false);
  const [command, args] =
    process.platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
      : process.platform === 'darwin'
        ? ['open', [url]]
        : ['xdg-open', [url]];
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}
