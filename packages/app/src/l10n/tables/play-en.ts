// The English texts of games, polls and lotteries in bubbles and of their composer, spread into the
// English table.
export const playTextsEn = {
  // Games.
  gameGaveUp: (name: string) => `${name} gave up`,
  gameYouWin: 'You win',
  gameWins: (name: string) => `${name} wins`,
  gameAlreadyChosen: (name: string) => `${name} has already chosen`,
  gameWaitingFor: (name: string) => `Waiting for ${name}`,
  gameVersus: 'vs',
  pigTitle: '🎲 Pig',
  gameFinished: 'This game has already finished',
  gameNotYourTurn: 'It is not your turn',
  gameSquareTaken: 'That square is already taken',
  pigTurnScore: (n: number) => `Turn score: ${n}`,
  pigRoll: 'Roll',
  pigHold: 'Hold',
  pigYouWin: '🏆 You win!',
  pigWins: (name: string) => `🏆 ${name} wins!`,
  pigBust: 'Bust!',
  pigRolledOne: (name: string) => `${name} rolled a 1, your turn`,
  pigTheirTurn: (name: string) => `${name}'s turn…`,

  // Polls.
  pollMultiple: 'Multiple answers allowed',
  pollVotes: (n: number) => (n === 0 ? 'No votes yet' : n === 1 ? '1 vote' : `${n} votes`),
  pollSeeVotes: 'See votes',
  pollChannelVisible: 'Everyone in this channel sees how you vote',
  pollTurnout: (voters: number, members: number) =>
    voters === 1 ? `1 of ${members} members voted` : `${voters} of ${members} members voted`,
  pollNoVotes: 'No votes',
  pollUnknownMember: 'Unknown member',

  // The composer.
  pollNewPoll: 'New poll',
  pollNewLottery: 'New lottery',
  pollSend: 'Send',
  pollQuestion: 'Question',
  pollOption: (position: number) => `Option ${position}`,
  pollRemoveOption: 'Remove option',
  pollAddOption: 'Add option',
  pollAllowMultiple: 'Allow multiple answers',
  pollFallback: 'Poll: update the app to vote',

  // Lotteries.
  lotteryOwnSpinElsewhere: 'You already spun on another device. Spin to see the outcome.',
  lotteryOtherSpun: (name: string) => `${name} already spun. Spin to see the outcome.`,
  lotterySomeone: 'someone',
  lotteryResult: (label: string) => `Result: ${label}`,
  lotteryWaitingKey: 'The result shows once the key arrives',
  lotteryInvalid: 'No valid result',
  lotterySpunBy: (name: string) => `Spun by ${name}`,
  lotterySpunByYou: 'Spun by you',
  lotterySpinning: 'Spinning',
  lotterySpin: 'Spin',
  lotteryWatch: 'Watch the spin',
  lotterySpinFailed: 'Could not spin. Try again.',
};
