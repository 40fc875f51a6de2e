// The device's print dialog (the web preview's form is sheet-printer.web.ts).
import { base64Encode } from '@quillora/core';
import { printAsync } from 'expo-print';

/** Hands a PDF to the system print dialog; completes once the dialog has taken it. */
export async function printPdf(bytes: Uint8Array): Promise<void> {
  await printAsync({ uri: `data:application/pdf;base64,${base64Encode(bytes)}` });
}
