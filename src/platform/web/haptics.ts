import type { HapticImpact, Haptics } from '../ports';

/** Vibration lengths in milliseconds, short to long like a phone's impact feedback. */
const VIBRATION_MS: Readonly<Record<HapticImpact, number>> = {
  selection: 5,
  light: 10,
  medium: 20,
  heavy: 35,
};

/** `navigator.vibrate` where the browser has it (phones); a no-op on desktops. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  async impact(kind: HapticImpact): Promise<void> {
    // Refused vibrations (no gesture yet, switched off) give false: feedback is best effort.
    this.nav.vibrate?.(VIBRATION_MS[kind]);
  }
}
