// The Dutch texts of the own profile page and its dialogs, held to the members of the English ones.
import type { profileTextsEn } from './profile-en';

export const profileTextsNl: typeof profileTextsEn = {
  profileLoadFailed: 'Je profiel kon niet geladen worden. Controleer je verbinding.',
  profileChangePhoto: 'Profielfoto wijzigen',
  profileSection: 'Profiel',
  profileDisplayName: 'Weergavenaam',
  profileDisplayNameNone: 'Geen; anderen zien je echte naam.',
  profileDisplayNameExplain:
    'Anderen zien je voor- en achternaam; je weergavenaam staat op je eigen profiel.',
  profileChangeStatus: 'Status wijzigen',
  profileNoStatus: 'Geen status',
  profileStatusHint: 'Eén regel, bijv. “Op vakantie tot de 30e”',
  profileChangeBio: 'Over mij wijzigen',
  profileNoBio: 'Nog geen tekst',
  profileBioHint: 'Een paar regels over jezelf',
  profileBadgesSection: 'Jouw badges',
  profilePhotosSection: "Foto's",
  profileAddHeader: 'Headerfoto toevoegen',
  profileChangeHeader: 'Headerfoto wijzigen',
  profileUsernameSection: 'Gebruikersnaam',
  profileNameSection: 'Naam',
  profileNameExplain:
    'Je echte naam gebruiken we in servicemail. Zolang je geen weergavenaam instelt, zien anderen hem ook.',
  profileChangeName: 'Naam wijzigen',
  profileFirstName: 'Voornaam',
  profileLastName: 'Achternaam',
  profileSave: 'Opslaan',
  profileNameIncomplete: 'Vul je voor- en achternaam in.',
  profileBadgeShown: 'Zichtbaar op je profiel',
  profileBadgeHidden: 'Alleen voor jou',
  profileBadgeUntil: (name: string, date: string) => `${name} tot ${date}`,
  profileCount: (count: number, limit: number) => `${count}/${limit}`,
  avatarSourceCamera: 'Foto maken',
  avatarSourceLibrary: 'Foto uit bibliotheek',
  usernameTitle: 'Gebruikersnaam',
  usernameOncePer30Days: 'Je kunt je gebruikersnaam één keer per 30 dagen veranderen.',
  usernameNextDate: (date: string) => `Je kunt hem weer veranderen vanaf ${date}.`,
  usernameStatusFailed: 'Kon niet ophalen wanneer je je naam weer kunt veranderen. Je kunt het wel proberen.',
  usernameLoginLine:
    'Na een wijziging log je in met je nieuwe gebruikersnaam; de oude werkt dan meteen niet meer om mee in te loggen. Inloggen met je e-mailadres blijft gewoon werken.',
  usernameHoldLine:
    'Je oude gebruikersnaam blijft daarna 30 dagen voor jou gereserveerd: in die tijd kun je hem terugnemen, en niemand anders kan hem nemen.',
  usernameHeld: (name: string, date: string) =>
    `Je kunt @${name} terugnemen tot ${date}. Tot dan kan niemand anders hem nemen.`,
  usernameRevert: (name: string) => `Zet terug naar @${name}`,
  usernameField: 'Nieuwe gebruikersnaam',
  usernameIsCurrent: 'Dit is je huidige gebruikersnaam.',
  usernameChange: 'Gebruikersnaam veranderen',
  usernameConfirmTitle: (name: string) => `Veranderen in @${name}?`,
  usernameConfirmText: (name: string, current: string) =>
    `Je logt daarna in met @${name} of met je e-mailadres; @${current} werkt dan niet meer om mee in te loggen. De volgende 30 dagen kun je je gebruikersnaam niet opnieuw veranderen, maar wel terug naar @${current}.`,
  usernameConfirm: 'Veranderen',
  usernameRevertTitle: (name: string) => `Terug naar @${name}?`,
  usernameRevertText: (name: string, current: string) =>
    `Je logt daarna weer in met @${name} of met je e-mailadres; @${current} werkt dan niet meer om mee in te loggen en is meteen vrij voor anderen. Wanneer je je naam weer kunt veranderen, blijft hetzelfde.`,
  usernameRevertConfirm: 'Terugzetten',
  usernameMoveNotice:
    'Je naam verandert ook buiten Quillora. Accounts die je volgt, krijgen een nieuw volgverzoek van je nieuwe naam.',
  usernameLockedWarning: 'Accounts die je moeten goedkeuren, moeten dat opnieuw doen.',
  usernameDone: (name: string) => `Je heet nu @${name}. Log voortaan in met @${name} of met je e-mailadres.`,
  usernameRevertDone: (name: string) =>
    `Je heet weer @${name}. Log voortaan in met @${name} of met je e-mailadres.`,
  usernameTooSoon: (date: string) =>
    `Je hebt je gebruikersnaam onlangs veranderd. Dat kan weer vanaf ${date}.`,
  headerPickerTitle: 'Headerfoto',
  headerUseThis: 'Deze gebruiken',
  headerOwnPhoto: 'Eigen foto kiezen',
  headerRemove: 'Headerfoto verwijderen',
  headerNone: "Er zijn nog geen headerfoto's",
  headerPhotoCount: (n: number) => (n === 0 ? "geen foto's" : n === 1 ? '1 foto' : `${n} foto's`),
  headerPictureNumber: (category: string, position: number) => `${category}, nummer ${position}`,
  headerNotChosen: 'Deze headerfoto kon niet worden gekozen',
};
