/** Pictures pasted into the page: the phone's come through the clipboard bridge instead. */
export function usePastedImages(_onImage: (bytes: Uint8Array) => void): void {}
