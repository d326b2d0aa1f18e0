import { ApiService } from '../api/ApiService';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';

/** What became of a sample's pictures kept on the device. */
export interface LocalPictureUpload {
  /** Pictures whose bytes the backend accepted; they are gone from the device. */
  sent: number;
  /** Pictures still on the device (not readable, refused, or not forgotten), to be sent later. */
  kept: number;
}

/**
 * Sends the pictures kept on the device for a METRC id to the backend's
 * sample, in the order they were stored, in one request; only a reply of
 * 200 counts. Then only the pictures whose bytes were sent are forgotten and
 * deleted: one that could not be read stays for a later try. Never fails:
 * every failure is logged and leaves the pictures on the device.
 */
export async function uploadLocalSamplePictures(
  sampleId: number,
  metrcId: string,
  token: string,
  api: ApiService = new ApiService(),
): Promise<LocalPictureUpload> {
  const manager = LocalSamplePictureManager.instance;
  let sent = 0;
  try {
    const paths = await manager.getLocalPictures(metrcId);
    if (paths.length === 0) {
      logger.log(`📤 No local pictures for ${metrcId}`);
      return { sent: 0, kept: 0 };
    }
    const read: string[] = [];
    const images: string[] = [];
    for (const path of paths) {
      try {
        images.push(await manager.readPictureBase64(metrcId, path));
        read.push(path);
      } catch (error) {
        logger.log(`📤 Skipping picture ${path}: ${String(error)}`);
      }
    }
    if (images.length === 0) {
      logger.log(`📤 No readable local pictures for ${metrcId}`);
    } else {
      logger.log(`📤 Uploading ${images.length} pictures of ${metrcId} to sample ${sampleId}`);
      const response = await api.post(`/sample/${idSegment(sampleId)}/upload-pictures-base64`, { images }, token);
      if (response.status === 200) {
        await manager.markPicturesAsUploaded(metrcId, read);
        sent = read.length;
        logger.log(`📤 Uploaded ${sent} pictures of ${metrcId}`);
      } else {
        logger.log(`📤 Picture upload of ${metrcId} refused: HTTP ${response.status}`);
      }
    }
  } catch (error) {
    logger.log(`📤 Picture upload of ${metrcId} failed: ${String(error)}`);
  }
  return { sent, kept: (await manager.getLocalPictures(metrcId)).length };
}
