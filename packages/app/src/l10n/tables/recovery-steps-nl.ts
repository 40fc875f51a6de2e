// The Dutch texts of the recovery words step and the restore step, spread into the Dutch table.
import type { recoveryStepTextsEn } from './recovery-steps-en';

export const recoveryStepTextsNl: typeof recoveryStepTextsEn = {
  recoveryCodeTitle: 'Je herstelcode',
  recoveryKeyBeingMade: 'Je sleutel wordt gemaakt…',
  recoveryCodeSubtitle:
    'Je versleutelde berichten zijn alleen te lezen met een sleutel die op je eigen toestellen staat. Raak je die kwijt, dan krijg je hem met deze 24 woorden terug; wij kunnen dat niet voor je doen.',
  recoveryIHaveSavedIt: 'Ik heb hem bewaard',
  recoveryKeepItSafe: 'Bewaar hem ergens veilig',
  recoverySaveGoogle: 'Bewaar in je Google-account',
  recoverySaveGoogleText:
    'Je sleutel wordt bij je Google-account bewaard en komt terug als je Quillora installeert op een nieuwe Android-telefoon met hetzelfde account. Heeft je telefoon een schermvergrendeling, dan is hij zo versleuteld dat Google hem niet kan lezen; zonder schermvergrendeling niet.',
  recoverySavePasswordManager: 'Bewaar in je wachtwoordmanager',
  recoverySavePasswordManagerText:
    'De woorden worden als wachtwoord voor Quillora aangeboden aan je wachtwoordmanager. Je telefoon vraagt of je dat wilt bewaren.',
  recoveryCopy: 'Kopiëren',
  recoveryCopyText:
    'Zet de woorden op het klembord om ze zelf ergens te plakken. Na 60 seconden haalt de app ze weer van het klembord.',
  recoveryPrint: 'Afdrukken',
  recoveryPrintText:
    'Een vel papier met de 24 woorden. Bewaar het waar je het terugvindt en een ander er niet bij kan.',
  recoverySavedToGoogle: 'Bewaard in je Google-account.',
  recoverySaveToGoogleFailed: 'Bewaren in je Google-account lukte niet. Kies een andere manier.',
  recoveryCopiedWithWipe: 'Gekopieerd. Over 60 seconden gaat het weer van het klembord.',
  recoverySheetTitle: 'Quillora-herstelcode',
  recoverySheetFor: 'Voor @',
  recoveryShareWithApp: 'Of deel met een app',
  recoveryCheckTitle: 'Even controleren',
  recoveryCheckSubtitle: 'Kies bij elk nummer het woord dat erbij hoort.',
  recoveryCheckWord: (number) => `Woord ${number}`,
  recoveryCheck: 'Controleren',
  recoverySkipCheck: 'Controle overslaan',
  recoveryCheckWrong: 'Dat klopt niet. Kijk nog eens in wat je bewaard hebt.',
  recoverySkipQuestion:
    'Zeker weten? Zonder herstelcode gaan je versleutelde berichten op een nieuw toestel pas weer open als iemand anders in het gesprek online komt, en blijven ze dicht waar niemand anders de sleutel kan doorgeven.',

  restoreTitle: 'Je sleutel terughalen',
  restoreSubtitle:
    'Op dit toestel staat je sleutel nog niet. Met je herstelcode lees je je versleutelde berichten hier weer.',
  restoreGoogleFound: 'Je herstelcode staat in je Google-account.',
  restoreFromPasswordManager: 'Uit je wachtwoordmanager',
  restoreStartOverLine:
    'Heb je hem niet meer? Dan kun je daar opnieuw beginnen met een nieuwe sleutel. Je oudere versleutelde berichten gaan dan weer open zodra iemand anders in het gesprek online komt; alleen waar niemand anders de sleutel kan doorgeven, blijven ze dicht.',
  restoreFromGoogle: 'Terughalen uit je Google-account',
  enterRecoveryCode: 'Herstelcode invoeren',
  restoreNothingChosen: 'Er is niets gekozen. Je kunt je herstelcode ook invoeren.',
  recoveryInvalidCode:
    'Dit is geen geldige herstelcode. Controleer de woorden en probeer het opnieuw. Er is niets gewijzigd.',
  recoveryWrongKey: 'Deze code hoort niet bij de huidige sleutel van dit account. Er is niets gewijzigd.',
  recoveryUnverifiable:
    'De code kan nu niet gecontroleerd worden (geen verbinding). Probeer het opnieuw zodra je online bent. Er is niets gewijzigd.',
};
