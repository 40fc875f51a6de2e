import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** A heavy haptic impact, as at the end of a call. */
export function heavyImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Heavy);
}
