import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { Subject } from 'rxjs';

/** Told every time the app returns to the screen; the app frame's lifecycle observer tells it. */
export const appResumesProvider: Atom<Subject<void>> = atom(() => new Subject<void>());
