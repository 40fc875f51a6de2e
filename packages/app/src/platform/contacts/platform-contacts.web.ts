import type { ContactsSource } from './contacts-source';
import { PreviewAddressBook } from './preview-address-book';

/** Asks the browser for one vCard file; null when the user closes the chooser without one. */
function pickVCardFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    const done = (text: string | null) => {
      input.remove();
      resolve(text);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) done(null);
      else file.text().then(done, () => done(null));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The preview's address book: a vCard file the user picks when the permission is asked. */
export function platformContactsSource(): ContactsSource {
  return new PreviewAddressBook(pickVCardFile);
}

/** A browser has no system settings page for the app. */
export const openAppSettings: (() => Promise<void>) | null = null;
