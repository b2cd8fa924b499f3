import { useAtomValue } from 'jotai/react';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { platformChannelProvider } from '../app/providers';
import { DISPLAY_CHANNEL, ScreenCorners, ScreenCornersScope } from '../app/screen_corners';

const CornersContext = createContext<ScreenCorners>(ScreenCorners.none);

/**
 * Asks the native side for the display's bottom corner radius (at start, on every resize and
 * when the app comes back to the foreground) and gives it to every view below.
 */
export function ScreenCornersView({ children }: { children: ReactNode }) {
  const channel = useAtomValue(platformChannelProvider);
  const [corners, setCorners] = useState(ScreenCorners.none);
  useEffect(() => {
    // Made here, not in render: an unmounted scope never asks again.
    const scope = new ScreenCornersScope({
      channel,
      channelName: DISPLAY_CHANNEL,
      devicePixelRatio: () => window.devicePixelRatio || 1,
      events: {
        onMetricsChanged: (listener) => {
          window.addEventListener('resize', listener);
          return () => window.removeEventListener('resize', listener);
        },
        onResumed: (listener) => {
          const visible = () => {
            if (document.visibilityState === 'visible') listener();
          };
          document.addEventListener('visibilitychange', visible);
          return () => document.removeEventListener('visibilitychange', visible);
        },
      },
    });
    const stop = scope.subscribe(() => setCorners(scope.corners));
    scope.mount();
    return () => {
      stop();
      scope.unmount();
    };
  }, [channel]);
  return <CornersContext.Provider value={corners}>{children}</CornersContext.Provider>;
}

/** The bottom screen-corner radius in logical pixels (0 without rounded corners). */
export function useBottomCornerRadius(): number {
  return ScreenCorners.bottomOf(useContext(CornersContext));
}
