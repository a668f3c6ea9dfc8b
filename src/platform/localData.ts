import { Directory, File, Paths } from 'expo-file-system';

import { newKey } from '../core/submission';
import type { LocalDataPort } from './types';

/**
 * On the device every value is a file in the app's own document folder: the saved query cache
 * can be megabytes, more than AsyncStorage takes in one entry on Android. Photos are copied
 * next to them, since the picker's cache folder may be emptied by the system at any time.
 */
const root = () => new Directory(Paths.document, 'local');
const valuesDir = () => new Directory(root(), 'values');
const photosDir = () => new Directory(root(), 'photos');

function ensure(dir: Directory): Directory {
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const fileFor = (key: string) => new File(valuesDir(), encodeURIComponent(key));

export const localData: LocalDataPort = {
  async getItem(key) {
    const file = fileFor(key);
    return file.exists ? await file.text() : null;
  },
  async setItem(key, value) {
    ensure(valuesDir());
    const file = fileFor(key);
    // written beside, then moved over: a kill mid-write leaves the old value, not half a new one
    const temp = new File(valuesDir(), `${encodeURIComponent(key)}.${newKey()}.tmp`);
    temp.create({ overwrite: true });
    temp.write(value);
    if (file.exists) file.delete();
    temp.move(file);
  },
  async deleteItem(key) {
    const file = fileFor(key);
    if (file.exists) file.delete();
  },
  async keys(prefix) {
    const dir = valuesDir();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry) => entry instanceof File && !entry.name.endsWith('.tmp'))
      .map((entry) => decodeURIComponent(entry.name))
      .filter((key) => key.startsWith(prefix));
  },
  async keepPhoto(uri) {
    const source = new File(uri);
    const dot = source.name.lastIndexOf('.');
    const extension = dot > 0 ? source.name.slice(dot) : '.jpg';
    const copy = new File(ensure(photosDir()), `${newKey()}${extension}`);
    source.copy(copy);
    return copy.uri;
  },
  async photoUri(ref) {
    return new File(ref).exists ? ref : null;
  },
  async dropPhoto(ref) {
    const file = new File(ref);
    // only our own copies are ever removed
    if (file.uri.startsWith(photosDir().uri) && file.exists) file.delete();
  },
};
