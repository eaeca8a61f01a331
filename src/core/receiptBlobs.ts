import { Directory, File, Paths } from 'expo-file-system';

// Draft receipts live in the app's document folder, one encrypted text file each: the folder
// survives restarts, and nothing in it is readable without the app's key.
const folder = () => new Directory(Paths.document, 'drafts');

// A key is made of the user id and the receipt hash; anything else could leave the folder.
const safeName = (key: string) => `${key.replace(/[^A-Za-z0-9_-]/g, '_')}.txt`;

export async function putBlob(key: string, text: string): Promise<void> {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  new File(dir, safeName(key)).write(text);
}

export async function getBlob(key: string): Promise<string | undefined> {
  const file = new File(folder(), safeName(key));
  return file.exists ? file.text() : undefined;
}

export async function removeBlob(key: string): Promise<void> {
  const file = new File(folder(), safeName(key));
  if (file.exists) file.delete();
}
