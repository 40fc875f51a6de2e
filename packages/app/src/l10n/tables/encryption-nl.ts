// The encryption pages' Dutch texts, held to the members of the English ones.
import type { encryptionTextsEn } from './encryption-en';

/**
 * The annotation takes its shape from the English object itself, so that object is the list of
 * what must be translated. A member added there and left out here stops the type check, and so
 * does a member written here that English lacks. Only names and types are compared: the English
 * texts widen to string, so a sentence left in English or holding an outdated number still passes.
 * A function that ignores one of its parameters passes too, so check by eye that each placeholder
 * survives. The type import leaves no trace at run time.
 */
export const encryptionTextsNl: typeof encryptionTextsEn = {
  // The settings hub's rows.
  settingsEncryptionRow: 'Versleuteling',
  settingsRecoveryReminderRow: 'Bewaar je herstelcode',
  encryptionTitle: 'Versleuteling',
  encryptionNoKeyText:
    'Op dit apparaat staat nog geen sleutel, maar je account heeft er wel een. Voer je herstelcode van 24 woorden in om je versleutelde berichten hier te kunnen lezen.',
  encryptionShowRecovery: 'Herstelcode tonen',
  encryptionShowRecoverySubtitle: '24 woorden en een QR-code, je reservesleutel',
  encryptionFingerprintHeading: 'Jouw sleutelvingerafdruk',
  encryptionFingerprintNote:
    'Vergelijk deze cijfers en letters in het echt of via een ander kanaal met een contact om te controleren dat jullie versleuteling niet onderschept wordt.',

  recoveryCodePageTitle: 'Herstelcode',
  recoveryWarning:
    'Dit is de reservesleutel van je versleutelde berichten. Op Apple-toestellen gaat je sleutel ook mee via de iCloud-sleutelhanger als die aanstaat, en via je Google-account als je daarvoor koos. Bewaar deze 24 woorden op een veilige plek buiten dit apparaat. Wie deze woorden heeft, kan jouw berichten lezen. Een schermafdruk maken mag, maar bedenk dat je fotobibliotheek dan je sleutel bevat. Kopiëren mag ook, maar bedenk dat andere apps en gesynchroniseerde apparaten het klembord kunnen meelezen.',
  recoveryCopyCode: 'Kopieer code',
  recoveryWipeNote:
    'Zolang de app openstaat, wordt het klembord na ongeveer 60 seconden gewist als het de code dan nog bevat.',
  recoveryQrCaption:
    'Deze code bevat dezelfde 24 woorden. Op een nieuwe telefoon of tablet kun je hem scannen bij het koppelen.',
  recoveryCopied: 'Herstelcode gekopieerd.',

  recoveryInputHint: '24 woorden, gescheiden door spaties',
  recoveryRestore: 'Herstellen',
  recoveryScan: 'Scan QR-code',
  startFreshNote:
    'Er wordt een nieuwe sleutel gemaakt, en je contacten zien de melding dat je beveiligingssleutel is veranderd. Je oudere versleutelde berichten gaan weer open zodra iemand anders in het gesprek online komt; alleen waar niemand anders de sleutel kan doorgeven, blijven ze dicht.',
  startFresh: 'Opnieuw beginnen met een nieuwe sleutel',
  startFreshTitle: 'Opnieuw beginnen?',
  startFreshConfirm: 'Nieuwe sleutel maken',
  recoveryImported: 'Sleutel hersteld. Je versleutelde berichten zijn weer leesbaar.',

  scanTitle: 'Scan je herstelcode',
  scanNoPermission:
    'Quillora heeft geen toegang tot de camera. Geef toegang in de systeeminstellingen, of typ de 24 woorden gewoon in.',
  scanUnavailable: 'De camera is hier niet beschikbaar. Typ de 24 woorden gewoon in.',
  scanUseWords: 'Woorden intypen',

  keyChangeTitle: 'Bevestig je nieuwe sleutel',
  keyChangeIntroSms:
    'We hebben een code van 6 cijfers naar je geverifieerde telefoonnummer gestuurd. Die is nodig omdat je zonder herstelcode opnieuw begint: zo kan niemand met alleen je wachtwoord je sleutel vervangen.',
  keyChangeIntroEmail:
    'We hebben een code van 6 cijfers naar je geverifieerde e-mailadres gestuurd. Die is nodig omdat je zonder herstelcode opnieuw begint: zo kan niemand met alleen je wachtwoord je sleutel vervangen.',
  keyChangeCodeLabel: 'Code',
  keyChangeConfirm: 'Bevestigen',
  // Dutch also keeps the unit as a bare "s", so one second and many share this sentence: 1 gives
  // "Nieuwe code over 1 s" and 30 gives "Nieuwe code over 30 s". The value is neither rounded nor
  // clamped. A changed parameter type in the English entry would show up as a type error on this
  // line.
  keyChangeResendIn: (seconds: number) => `Nieuwe code over ${seconds} s`,
  keyChangeResend: 'Nieuwe code sturen',
  keyChangeCodeInvalid: 'Deze code klopt niet of is verlopen. Vraag zo nodig een nieuwe aan.',
  keyChangeNoDestination:
    'Om opnieuw te beginnen is een geverifieerd telefoonnummer of e-mailadres nodig. Verifieer eerst je e-mailadres en probeer het dan opnieuw.',
  keyChangeUpdateApp: 'Werk de app bij om opnieuw te beginnen.',

  firstNoticeText:
    'Berichten in dit gesprek zijn vanaf nu end-to-end versleuteld. Bewaar je herstelcode: zonder die code gaan ze op een nieuw toestel pas weer open als iemand anders in het gesprek online komt.',
  firstNoticeDone: 'Gereed',
  firstNoticeOpen: 'Herstelcode bekijken',
  linkBannerText: 'Versleuteling nog niet gekoppeld. Tik om je herstelcode in te voeren.',
  groupEncrypted: 'Berichten in deze groep zijn end-to-end versleuteld. Wij kunnen ze niet lezen.',
  groupNotEncrypted:
    'Nieuwe berichten in deze groep zijn nog niet end-to-end versleuteld. Ze staan leesbaar op onze servers in Europa.',
  channelEncrypted: 'Berichten in dit kanaal zijn end-to-end versleuteld. Wij kunnen ze niet lezen.',
  channelNotEncrypted:
    'Nieuwe berichten in dit kanaal zijn nog niet end-to-end versleuteld. Ze staan leesbaar op onze servers in Europa.',
  recoveryInputLabel: 'Herstelcode',
  // The position is printed as given, without adding one, so a caller that walks an array must
  // pass index + 1 for the first word to be read as "Woord 1". Position 3 with the word "appel"
  // gives "Woord 3: appel". Only the lead word is translated; the recovery word itself passes
  // through untouched, since a translated word would no longer be part of the code.
  recoveryWordLabel: (position: number, word: string) => `Woord ${position}: ${word}`,
};
