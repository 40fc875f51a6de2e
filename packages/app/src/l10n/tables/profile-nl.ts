// The Dutch texts of the own profile page and its dialogs, held to the members of the English ones.
import type { profileTextsEn } from './profile-en';

export const profileTextsNl: typeof profileTextsEn = {
  profileLoadFailed: 'Je profiel kon niet geladen worden. Controleer je verbinding.',
  profileChangePhoto: 'Profielfoto wijzigen',
  profileSection: 'Profiel',
  profileDisplayName: 'Weergavenaam',
  profileDisplayNameNone: 'Geen; anderen zien je echte naam.',
  profileDisplayNameExplain:
    'Laat je dit leeg, dan zien anderen je echte naam. Stel je een weergavenaam in, dan zien en vinden mensen je voortaan onder die naam.',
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
};
