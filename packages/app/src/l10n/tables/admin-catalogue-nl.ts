// The Dutch texts of the operator's catalogues, held to the members of the English ones.
import type { adminCatalogueTextsEn } from './admin-catalogue-en';
export const adminCatalogueTextsNl: typeof adminCatalogueTextsEn = {
  catalogueAddCategory: 'Categorie toevoegen',
  catalogueNoCategories: 'Nog geen categorieën',
  catalogueDeleteCategory: 'Categorie verwijderen',
  catalogueDeleteCategoryText: (name: string, rest: string) => `Verwijder ${name}? ${rest}`,

  catalogueSave: 'Opslaan',
  catalogueDelete: 'Verwijderen',
  catalogueName: 'Naam',
  catalogueRename: 'Naam wijzigen',
  catalogueReplaceCover: 'Omslag vervangen',
  catalogueAllowEmptyHint:
    'Mag leeg blijven. Deze naam is de alt-tekst voor schermlezers en wat je hier in de lijst ziet.',
  catalogueRightsTitle: 'Alleen werk dat Quillora mag verspreiden.',
  catalogueRightsBody:
    'Wat je hier plaatst wordt aan alle gebruikers aangeboden. Zelf gemaakt of persoonlijk gelicentieerd is niet hetzelfde als “Quillora mag het verspreiden”: de rechten moeten bij Quillora liggen, of de licentie moet verspreiding door Quillora uitdrukkelijk toestaan.',
  headerCount: (n: number) => (n === 0 ? 'geen headers' : n === 1 ? '1 header' : `${n} headers`),
  headerCategoryDeleteRest: (n: number) =>
    n === 0
      ? 'De categorie is leeg.'
      : n === 1
        ? 'Dit verwijdert ook de header hierin.'
        : `Dit verwijdert ook de ${n} headers hierin.`,
  headerRightsDetail:
    'Let ook op herkenbare personen, merken en bekende figuren: die hebben eigen rechten, los van de afbeelding.',
  headerNoReplace:
    'Een andere afbeelding is verwijderen en opnieuw toevoegen. Vervangen bestaat niet, zodat een profiel dat deze header draagt niet stil iets anders krijgt.',
  headerAdd: 'Header toevoegen',
  headerName: 'Naam van de header',
  headerChangeName: 'Naam wijzigen',
  headerUnnamed: 'Zonder naam',
  headerDeleteText: 'Verwijder deze header?',
  soundCategoryDeleteRest: (n: number) =>
    n === 0
      ? 'De categorie is leeg.'
      : n === 1
        ? 'Dit verwijdert ook het geluid hierin.'
        : `Dit verwijdert ook de ${n} geluiden hierin.`,
  soundRightsDetail:
    'Let ook op fragmenten uit bestaande muziek of films: die hebben eigen rechten, los van de opname.',
  soundAdd: 'Geluid toevoegen',
  soundUnnamed: 'Geluid zonder naam',
  soundDeleteLabel: (name: string) => `Verwijder ${name}`,
  soundUploadRefused:
    'Dit bestand is geen geluid dat Quillora kan gebruiken. Kies een MP3-, OGG-, WAV- of M4A-bestand.',
  soundName: 'Naam van het geluid',
  soundDeleteText: (name: string) => `Verwijder het geluid ${name}?`,
};
