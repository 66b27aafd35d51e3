import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';

export type PulseStrength = 'medium' | 'heavy';

const STYLES: Record<PulseStrength, ImpactFeedbackStyle> = {
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

/** One haptic pulse; where the device cannot give one, nothing happens. */
export function pulse(strength: PulseStrength): void {
  impactAsync(STYLES[strength]).catch(() => {});
}
