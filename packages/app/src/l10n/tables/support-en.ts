// The English texts of the support page and the parental gate, spread into the English table.
export const supportTextsEn = {
  supportTitle: 'Support Quillora',
  supportThanksBoth: 'You are a Founder and a Supporter. Thank you.',
  supportThanksFounder: 'You are a Founder. Thank you.',
  supportThanksSupporter: 'You are a Supporter. Thank you.',
  supportYourBadges: 'Your badges',
  supportIntroWeb:
    'Quillora is made by a small team in the Netherlands. No investors, no ads, no trading in your data. That is only possible thanks to people who care about the app. You can be one of them.',
  supportIntroSoon:
    'Quillora is made by a small team in the Netherlands. No investors, no ads, no trading in your data. That is only possible thanks to people who care about the app. Supporting will soon be possible through the website.',
  supportWebButton: 'Support Quillora through the website',
  supportFounderCadence: 'one time, first year only',
  supportSupporterCadence: 'monthly',
  supportFounderText:
    'Be one of the people who made Quillora possible. Founders give the app the start it needs, and carry the badge of those who were here from the beginning, for good.',
  supportSupporterText:
    'Help Quillora grow and stay independent. You carry the Supporter badge as long as you take part, and you stop whenever you like.',
  supportBuyWith: (price: string) => `Support with ${price}`,
  supportPricesUnavailable: 'Prices unavailable',
  supportBadgeNote: 'The badge is shown on your profile to people you talk with. It unlocks nothing else.',
  supportRestoring: 'Restoring purchases…',
  supportRestore: 'Restore purchases',
  supportNoPurchases: 'No purchases found',
  supportRestoreFailed: 'Restoring did not work. Check your connection and try again.',
  supportRestoredBoth: 'Restored: Founder and Supporter',
  supportRestoredFounder: 'Restored: Founder',
  supportRestoredSupporter: 'Restored: Supporter',
  supportOutcomeGranted: 'Thank you. Your badge is on your profile.',
  supportOutcomeClaimed:
    'That purchase already belongs to another account. This happens with a shared store account; the badge stays where it first landed.',
  supportOutcomeRetryLater:
    'Your purchase went through, but we could not process it yet. That happens by itself the next time you open the app.',
  supportOutcomeNotCompleted: 'The purchase was not completed.',
  supportWebNotOnDevice: 'Supporting through the website is not possible on this device.',
  supportWebDisabled: 'Supporting through the website is not possible right now.',
  gateTitle: 'For a parent or guardian',
  gateText:
    'You are going to the website to support Quillora. If you are under 18, ask a parent or guardian to do this.',
  gateTypeNumber: 'Type this number in digits:',
  gateWrong: 'That is not right. Try this one.',
  gateContinue: 'Continue',
};
