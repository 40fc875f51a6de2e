// The English texts of pictures: the review screen, the viewers, the picture bodies and saving.
export const mediaTextsEn = {
  reviewCancel: 'Cancel',
  reviewLeaveOut: 'Leave this photo out',
  reviewChooseCrop: 'Choose crop',
  reviewCaptionHint: 'Add a message…',
  reviewSend: 'Send',
  viewerLoadFailed: 'Loading failed. Tap to retry',
  viewerPositionOf: ' of ',
  videoCantLoad: "This video can't be loaded.",
  // Expects a percentage, not a fraction: 42 gives "Compressing… 42%", while 0.42 would read
  // "0.42%". Rounding is left to the caller.
  videoCompressing: (percent: number) => `Compressing… ${percent}%`,
  // Same format as videoCompressing, for a separate step with its own number. videoFinishing takes
  // no number at all.
  videoUploading: (percent: number) => `Uploading… ${percent}%`,
  videoFinishing: 'Finishing up…',
  saveSavedToPhotos: 'Saved to your photos.',
  saveSaved: 'Saved.',
  saveNoAccess: "Quillora has no access to save photos. You can turn it on in your phone's settings.",
  saveFailed: "Couldn't save.",
  saveLabelPhoto: 'Save photo',
  saveLabelVideo: 'Save video',
  saveLabelFile: 'Save to Files',
  fileTooLarge: 'This file is larger than 100 MB and cannot be sent.',
  fileBudgetLater: 'File uploads have hit their limit for now. Try again later.',
  fileBudgetMinute: 'File uploads have hit their limit for now. Try again in about 1 minute.',
  // Always plural, so a wait of one minute needs fileBudgetMinute instead; 5 gives "in about 5
  // minutes".
  fileBudgetMinutes: (n: number) =>
    `File uploads have hit their limit for now. Try again in about ${n} minutes.`,
  // The time comes in as ready text, such as "09:30", and is not formatted here.
  fileBudgetTomorrow: (time: string) =>
    `File uploads have hit their limit for now. Try again tomorrow after ${time}.`,
  // Names no day, so a time past midnight belongs in fileBudgetTomorrow.
  fileBudgetToday: (time: string) => `File uploads have hit their limit for now. Try again after ${time}.`,
};
