import type { HapticStrength, Haptics } from './Platform';

const PULSE_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 40 };

/** Haptic taps as short vibrations, where the browser can vibrate. */
export class VibrationHaptics implements Haptics {
  constructor(private readonly _vibrate: ((pattern: number) => boolean) | undefined) {}

  impact(strength: HapticStrength): void {
    this._vibrate?.(PULSE_MS[strength]);
  }
}
