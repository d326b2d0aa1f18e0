import { Exception } from '../api/exceptions';
import { FormatException } from '../api/jsonFields';
import { logger } from '../api/logger';
import {
  documentsFolderPort,
  nameInFolder,
  type DocumentsFolder,
  type ImageSourceUrl,
} from '../platform/documentsFolder';
import { imagePickerPort, type PickedImage } from '../platform/imagePicker';
import { preferences } from '../platform/preferences';

/** The preferences key of a METRC id's list is this, directly followed by the id. */
export const LOCAL_PICTURES_KEY_PREFIX = 'local_sample_pictures';
const PICTURES_FOLDER = 'sample_pictures';

/**
 * A METRC id as a folder name. The id is outside input (any scanned code), so
 * everything but letters, digits, "_", "-" and a "." that does not lead becomes
 * "~" and the hex of its UTF-8 bytes: no "/", "\" or dot name can leave the
 * pictures folder, and two ids never share a folder.
 */
export function pictureFolderName(metrcId: string): string {
  if (metrcId === '') throw new Exception('A sample without a METRC id has no pictures folder');
  const bytes = new TextEncoder();
  return [...metrcId]
    .map((char, i) =>
      /^[A-Za-z0-9_-]$/.test(char) || (char === '.' && i > 0)
        ? char
        : [...bytes.encode(char)].map((b) => `~${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
    )
    .join('');
}

/** The picked file's name as the last part of a stored file's name: its path's last part, in safe characters. */
function pickedFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').slice(-100);
  return safe === '' || /^\.+$/.test(safe) ? 'image.jpg' : safe;
}

function decodeList(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
    throw new FormatException('The stored pictures are not a list of paths');
  }
  return value;
}

/**
 * Pictures of samples that have no backend record yet, kept on the device per
 * METRC id until they are uploaded: copies in the documents folder under
 * "sample_pictures/<id>/", their paths as a JSON list in the preferences. One
 * instance per process. The operations on one METRC id run one after another,
 * so overlapping stores and removals never lose a path from the list.
 */
export class LocalSamplePictureManager {
  private static _instance: LocalSamplePictureManager | undefined;
  private readonly queues = new Map<string, Promise<void>>();

  private constructor() {}

  static get instance(): LocalSamplePictureManager {
    LocalSamplePictureManager._instance ??= new LocalSamplePictureManager();
    return LocalSamplePictureManager._instance;
  }

  /** The paths of the METRC id's pictures whose files exist, in the order stored; never fails (an empty list then). */
  getLocalPictures(metrcId: string): Promise<string[]> {
    return this.serialized(metrcId, () => this.readList(metrcId));
  }

  /** Copies a picked picture into the METRC id's folder and lists it; gives the copy's path. */
  storePictureLocally(metrcId: string, picked: PickedImage): Promise<string> {
    return this.serialized(metrcId, async () => {
      try {
        const folder = this.folderOf(metrcId);
        const name = await this.freeName(folder, `${Date.now()}_${pickedFileName(picked.name)}`);
        const file = await folder.write(name, await picked.readBytes());
        await this._updateStoredPictures(metrcId, file.path, true);
        logger.log(`📷 Stored picture for ${metrcId}: ${file.path}`);
        return file.path;
      } catch (error) {
        logger.log(`📷 Error storing picture for ${metrcId}: ${String(error)}`);
        throw error;
      }
    });
  }

  removeLocalPicture(metrcId: string, path: string): Promise<void> {
    return this.serialized(metrcId, async () => {
      try {
        await this.deleteFile(metrcId, path);
        const list = await this.readList(metrcId);
        const at = list.indexOf(path);
        if (at >= 0) list.splice(at, 1);
        await this._updateStoredPictures(metrcId, null, false, list);
        logger.log(`📷 Removed picture ${path}`);
      } catch (error) {
        logger.log(`📷 Error removing picture ${path}: ${String(error)}`);
        throw error;
      }
    });
  }

  /** After an upload: forgets the paths and deletes their files; what is left stays listed (an empty list stays stored). */
  markPicturesAsUploaded(metrcId: string, paths: readonly string[]): Promise<void> {
    return this.serialized(metrcId, async () => {
      try {
        const list = await this.readList(metrcId);
        for (const path of paths) {
          const at = list.indexOf(path);
          if (at >= 0) list.splice(at, 1);
          await this.deleteFile(metrcId, path);
        }
        await this._updateStoredPictures(metrcId, null, false, list);
        logger.log(`📷 Marked ${paths.length} pictures of ${metrcId} as uploaded`);
      } catch (error) {
        logger.log(`📷 Error marking pictures of ${metrcId} as uploaded: ${String(error)}`);
        throw error;
      }
    });
  }

  /** One picture from the camera, or any number from the gallery; none when the user backs out. */
  async pickImages(fromCamera: boolean): Promise<PickedImage[]> {
    try {
      const picked = await imagePickerPort.get().pickImages(fromCamera ? 'camera' : 'gallery');
      logger.log(`📷 Picked ${picked.length} pictures from the ${fromCamera ? 'camera' : 'gallery'}`);
      return picked;
    } catch (error) {
      logger.log(`📷 Error picking pictures: ${String(error)}`);
      throw error;
    }
  }

  /** Whether the file of a stored picture's path exists; a path outside the METRC id's folder is no picture of it. */
  async pictureExists(metrcId: string, path: string): Promise<boolean> {
    const folder = this.folderOf(metrcId);
    const name = nameInFolder(await folder.location(), path);
    return name !== null && folder.exists(name);
  }

  /** A stored picture's bytes in standard Base64, for an upload. */
  async readPictureBase64(metrcId: string, path: string): Promise<string> {
    return this.folderOf(metrcId).readBase64(await this.nameOf(metrcId, path));
  }

  /** An address an image element can show a stored picture from. */
  async pictureUrl(metrcId: string, path: string): Promise<ImageSourceUrl> {
    return this.folderOf(metrcId).imageUrl({ name: await this.nameOf(metrcId, path), path });
  }

  /** Writes the METRC id's list: the whole list given, or the stored one with `path` appended when `add` is set. */
  private async _updateStoredPictures(
    metrcId: string,
    path: string | null,
    add: boolean,
    wholeList?: readonly string[],
  ): Promise<void> {
    try {
      const key = LOCAL_PICTURES_KEY_PREFIX + metrcId;
      let list: string[];
      if (wholeList) list = [...wholeList];
      else {
        const text = await preferences.getString(key);
        list = text === null ? [] : decodeList(text);
      }
      if (path !== null && add) list.push(path);
      await preferences.setString(key, JSON.stringify(list));
    } catch (error) {
      logger.log(`📷 Error updating the stored pictures of ${metrcId}: ${String(error)}`);
      throw error;
    }
  }

  private async readList(metrcId: string): Promise<string[]> {
    try {
      const text = await preferences.getString(LOCAL_PICTURES_KEY_PREFIX + metrcId);
      if (text === null || text === '') return [];
      const stored = decodeList(text);
      const folder = this.folderOf(metrcId);
      const location = await folder.location();
      const kept: string[] = [];
      for (const path of stored) {
        // A path outside the id's own folder is no picture of this sample.
        const name = nameInFolder(location, path);
        if (name !== null && (await folder.exists(name))) kept.push(path);
      }
      if (kept.length < stored.length) await this._updateStoredPictures(metrcId, null, false, kept);
      logger.log(`📷 ${kept.length} local pictures for ${metrcId}`);
      return kept;
    } catch (error) {
      logger.log(`📷 Error reading local pictures of ${metrcId}: ${String(error)}`);
      return [];
    }
  }

  /** Deletes the file at `path` if it exists and lies in the METRC id's own folder; any other path is left alone. */
  private async deleteFile(metrcId: string, path: string): Promise<void> {
    const folder = this.folderOf(metrcId);
    const name = nameInFolder(await folder.location(), path);
    if (name === null) {
      logger.log(`📷 Not deleting ${path}: it is no picture of ${metrcId}`);
      return;
    }
    if (await folder.exists(name)) await folder.delete(name);
  }

  private async nameOf(metrcId: string, path: string): Promise<string> {
    const name = nameInFolder(await this.folderOf(metrcId).location(), path);
    if (name === null) throw new Exception(`Not a picture of ${metrcId}: ${path}`);
    return name;
  }

  private folderOf(metrcId: string): DocumentsFolder {
    return documentsFolderPort.get().folder(PICTURES_FOLDER).folder(pictureFolderName(metrcId));
  }

  /** Two pictures stored in the same millisecond under the same name get a number between. */
  private async freeName(folder: DocumentsFolder, name: string): Promise<string> {
    const cut = name.indexOf('_');
    let candidate = name;
    for (let n = 1; await folder.exists(candidate); n += 1) {
      candidate = `${name.slice(0, cut)}_${n}${name.slice(cut)}`;
    }
    return candidate;
  }

  private serialized<T>(metrcId: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(metrcId) ?? Promise.resolve();
    const run = before.then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(metrcId, settled);
    void settled.then(() => {
      if (this.queues.get(metrcId) === settled) this.queues.delete(metrcId);
    });
    return run;
  }
}
