import { atom } from 'jotai';

/** The language the user chose in the app, or null for the system language (none until one is chosen). */
export const localeOverrideProvider = atom<string | null>(null);
