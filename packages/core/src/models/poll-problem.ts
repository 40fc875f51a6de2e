/** Why a poll or lottery is not acceptable. */
export type PollProblem =
  | 'noQuestion'
  | 'questionTooLong'
  | 'tooFewOptions'
  | 'tooManyOptions'
  | 'emptyOption'
  | 'optionTooLong'
  | 'badOptionId'
  /** Polls only. */
  | 'fallbackTooLong';

/**
 * The same names as runtime values. Nothing ties this object to the type above, so a new problem
 * has to be added to both by hand.
 */
export const PollProblem = {
  noQuestion: 'noQuestion',
  questionTooLong: 'questionTooLong',
  tooFewOptions: 'tooFewOptions',
  tooManyOptions: 'tooManyOptions',
  emptyOption: 'emptyOption',
  optionTooLong: 'optionTooLong',
  badOptionId: 'badOptionId',
  fallbackTooLong: 'fallbackTooLong',
} as const;
