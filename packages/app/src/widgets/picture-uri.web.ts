// In the browser the media cache lies in the origin-private file system, which an image element cannot
// address: the file is read once and drawn from an object address.
const addresses = new Map<string, Promise<string>>();

async function readFile(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined || parts.some((p) => p === '.' || p === '..')) {
    throw new TypeError(`not a plain file path: ${JSON.stringify(path)}`);
  }
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part);
  return (await directory.getFileHandle(name)).getFile();
}

/** The address under which an image element draws a file of the media cache. */
export function pictureUriOf(path: string): Promise<string> {
  let address = addresses.get(path);
  if (address === undefined) {
    address = readFile(path).then((file) => URL.createObjectURL(file));
    // A failed read may succeed later, once the file is there.
    address.catch(() => addresses.delete(path));
    addresses.set(path, address);
  }
  return address;
}
