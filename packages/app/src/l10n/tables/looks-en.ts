// The English texts of a conversation's look: the bubbles and wallpaper screens, their tiles on the
// info pages and the colour wheel, spread into the English table.

const bubbleSetLabels: Readonly<Record<string, string>> = {
  ocean: 'Ocean',
  forest: 'Forest',
  sunset: 'Sunset',
  lavender: 'Lavender',
  slate: 'Slate',
  rose: 'Rose',
  custom: 'Custom colour',
};

const wallpaperKindLabels: Readonly<Record<string, string>> = {
  neutral: 'Cream',
  blue: 'Blue',
  green: 'Green',
  coral: 'Coral',
  aurora: 'Aurora',
  elevator: 'Elevator',
  letters: 'Letters',
  glow: 'Glow',
  crystal: 'Crystal',
  flow: 'Flow',
  photo: 'Photo',
};

export const looksTextsEn = {
  looksSave: 'Save',
  looksSampleIncoming: 'Hi! How are you?',
  looksSampleOwn: 'Great! And you?',
  bubblesTitle: 'Bubbles',
  bubblesNotice: 'The bubble colours apply to everyone in this conversation.',
  bubblesGlow: 'Glow',
  /** A set's name on the strip; any name but the seven is "None". */
  bubbleSetLabel: (set: string) => bubbleSetLabels[set] ?? 'None',
  colourWheelCancel: 'Cancel',
  colourWheelDone: 'OK',
  colourWheelValue: 'Brightness',
  wallpaperTitle: 'Wallpaper',
  wallpaperNotice: 'The background applies to everyone in this conversation.',
  wallpaperPatternSwitch: 'Pattern',
  wallpaperPatternOn: 'pattern on',
  wallpaperPatternOff: 'pattern off',
  /** A kind's name; the empty kind and any other text are "None". */
  wallpaperKindLabel: (kind: string) => wallpaperKindLabels[kind] ?? 'None',
};
