// The web preview has no print dialog of the app's own: the sheet is downloaded as a file, which the
// browser's viewer prints.

/** The name the downloaded sheet is saved under. */
export const recoverySheetFileName = 'quillora-recovery-code.pdf';

export async function printPdf(bytes: Uint8Array): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = recoverySheetFileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is not needed any longer.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
