// The English labels of the report reasons, spread into the English table.
export const reportReasonTextsEn = {
  reportReasonLabels: {
    spam: 'Spam, scam or advertising',
    harassment: 'Harassment, bullying or threats',
    hate: 'Hate or discrimination',
    violence: 'Violence or threats of violence',
    sexual: 'Unwanted sexual content',
    childSafety: 'Sexual content involving a minor, or grooming',
    selfHarm: 'Suicide or self-harm',
    impersonation: 'Pretending to be someone else',
    illegal: 'Other illegal content',
    other: 'Something else',
  },
};
