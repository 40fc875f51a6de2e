// The English texts of the operator's catalogues, spread into the English table.
export const adminCatalogueTextsEn = {
  catalogueAddCategory: 'Add a category',
  catalogueNoCategories: 'No categories yet',
  catalogueDeleteCategory: 'Delete category',
  catalogueDeleteCategoryText: (name: string, rest: string) => `Delete ${name}? ${rest}`,

  catalogueSave: 'Save',
  catalogueDelete: 'Delete',
  catalogueName: 'Name',
  catalogueRename: 'Rename',
  catalogueReplaceCover: 'Replace cover',
  catalogueAllowEmptyHint:
    'May be left empty. This name is the alt text for screen readers and what you see in the list here.',
  catalogueRightsTitle: 'Only work Quillora is allowed to distribute.',
  catalogueRightsBody:
    'What you put here is offered to every user. Made yourself or licensed to you personally is not the same as “Quillora may distribute it”: the rights have to sit with Quillora, or the licence has to permit distribution by Quillora explicitly.',
  headerCount: (n: number) => (n === 0 ? 'no headers' : n === 1 ? '1 header' : `${n} headers`),
  headerCategoryDeleteRest: (n: number) =>
    n === 0
      ? 'The category is empty.'
      : n === 1
        ? 'This also deletes the header in it.'
        : `This also deletes the ${n} headers in it.`,
  headerRightsDetail:
    'Mind recognisable people, brands and well-known characters as well: they hold rights of their own, separate from the image.',
  headerNoReplace:
    'A different image means deleting this one and adding another. There is no replace, so a profile carrying this header cannot silently get something else.',
  headerAdd: 'Add a header',
  headerName: 'Header name',
  headerChangeName: 'Change name',
  headerUnnamed: 'Unnamed',
  headerDeleteText: 'Delete this header?',
  soundCategoryDeleteRest: (n: number) =>
    n === 0
      ? 'The category is empty.'
      : n === 1
        ? 'This also deletes the sound in it.'
        : `This also deletes the ${n} sounds in it.`,
  soundRightsDetail:
    'Mind excerpts from existing music or films as well: they hold rights of their own, separate from the recording.',
  soundAdd: 'Add a sound',
  soundUnnamed: 'Sound without a name',
  soundDeleteLabel: (name: string) => `Delete ${name}`,
  soundUploadRefused: 'This file is not a sound Quillora can use. Pick an MP3, OGG, WAV or M4A file.',
  soundName: 'Sound name',
  soundDeleteText: (name: string) => `Delete the sound ${name}?`,
};
