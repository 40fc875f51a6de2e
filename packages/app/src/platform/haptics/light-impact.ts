import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

/** A light haptic impact, as when a banner drops in. */
export function lightImpact(): Promise<void> {
  return impactAsync(ImpactFeedbackStyle.Light);
}
