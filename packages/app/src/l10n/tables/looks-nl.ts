/*
 * Supplies the Dutch wording for a conversation's look, with fixed texts for the screens and two
 * lookups that turn a stored-style key into a label. The lookups read the two private tables and
 * fall back to "Geen" for a key those tables don't hold. The English object is imported as a type
 * only, to check the members without loading it at run time.
 */
import type { looksTextsEn } from './looks-en';

// The Dutch texts of a conversation's look: the bubbles and wallpaper screens, their tiles and the
// colour wheel.

const bubbleSetLabels: Readonly<Record<string, string>> = {
  ocean: 'Oceaan',
  forest: 'Bos',
  sunset: 'Zonsondergang',
  lavender: 'Lavendel',
  slate: 'Leigrijs',
  rose: 'Roze',
  custom: 'Eigen kleur',
};

/**
 * The keys are identifiers and must stay equal to the English ones; only the values are
 * translated. The record type accepts any string key, so a forgotten kind passes the type check
 * and shows up as "Geen".
 */
const wallpaperKindLabels: Readonly<Record<string, string>> = {
  neutral: 'Crème',
  blue: 'Blauw',
  green: 'Groen',
  coral: 'Koraal',
  aurora: 'Aurora',
  elevator: 'Elevator',
  letters: 'Letters',
  glow: 'Glow',
  crystal: 'Crystal',
  flow: 'Flow',
  photo: 'Foto',
};

/**
 * The check against English stops at this object's members and doesn't reach inside the two label
 * tables above.
 */
export const looksTextsNl: typeof looksTextsEn = {
  looksSave: 'Opslaan',
  looksSampleIncoming: 'Hoi! Hoe gaat het?',
  looksSampleOwn: 'Goed! En met jou?',
  bubblesTitle: 'Bubbels',
  bubblesNotice: 'De bubbelkleuren gelden voor iedereen in dit gesprek.',
  bubblesGlow: 'Gloed',
  // A missing key yields undefined, which ?? replaces: 'forest' gives "Bos", 'teal' gives "Geen".
  bubbleSetLabel: (set: string) => bubbleSetLabels[set] ?? 'Geen',
  colourWheelCancel: 'Annuleren',
  colourWheelDone: 'OK',
  colourWheelValue: 'Helderheid',
  wallpaperTitle: 'Achtergrond',
  wallpaperNotice: 'De achtergrond geldt voor iedereen in dit gesprek.',
  wallpaperPatternSwitch: 'Patroon',
  wallpaperPatternOn: 'patroon aan',
  wallpaperPatternOff: 'patroon uit',
  // Works like bubbleSetLabel but on the other table, so 'photo' gives "Foto" here and "Geen"
  // there.
  wallpaperKindLabel: (kind: string) => wallpaperKindLabels[kind] ?? 'Geen',
};
