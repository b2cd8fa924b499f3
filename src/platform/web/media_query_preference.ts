import type { DevicePreference } from '../ports';

/**
 * A display preference the browser reports as a media query, e.g.
 * "(prefers-reduced-motion: reduce)" or "(prefers-color-scheme: dark)".
 */
export class MediaQueryPreference implements DevicePreference {
  private readonly query: MediaQueryList;

  constructor(query: string, win: Pick<Window, 'matchMedia'> = window) {
    this.query = win.matchMedia(query);
  }

  current(): boolean {
    return this.query.matches;
  }

  subscribe(listener: (value: boolean) => void): () => void {
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    this.query.addEventListener('change', onChange);
    return () => this.query.removeEventListener('change', onChange);
  }
}
