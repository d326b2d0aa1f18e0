import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { logger } from '../api/logger';
import { idSegment } from '../api/pathSegment';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';

export interface LocalPictureUploadRequest {
  /** The backend id of the sample the pictures now belong to. */
  sampleId: number;
  /** The METRC id the pictures are kept under on the device. */
  metrcId: string;
  /** The kept pictures to send, in this order (paths from `LocalSamplePictureManager`). */
  paths: readonly string[];
  token: string;
  api?: ApiService;
}

export interface LocalPictureUpload {
  /** The pictures whose bytes the backend took (status 200). */
  sent: string[];
  /** The pictures still on the device afterwards: unreadable, refused, or not deleted after the upload. */
  kept: string[];
}

/**
 * Uploads pictures kept on the device to their sample, in one request, as
 * standard Base64 of the files' bytes. A file that no longer exists is passed
 * over; one that cannot be read is kept and left out. After a 200 exactly the
 * pictures that were sent are forgotten and deleted, so a picture is never
 * deleted unless the backend has it. Never fails: failures are logged, and the
 * pictures they concern are in `kept`.
 */
export async function uploadLocalSamplePictures(request: LocalPictureUploadRequest): Promise<LocalPictureUpload> {
  const { sampleId, metrcId, paths, token } = request;
  const manager = LocalSamplePictureManager.instance;
  const images: string[] = [];
  const read: string[] = [];
  const unreadable: string[] = [];
  for (const path of paths) {
    try {
      if (!(await manager.pictureExists(metrcId, path))) {
        logger.log(`📤 Picture ${path} is no longer on the device, skipped`);
        continue;
      }
      images.push(await manager.readPictureBase64(metrcId, path));
      read.push(path);
    } catch (error) {
      logger.log(`📤 Cannot read picture ${path}, kept on the device: ${String(error)}`);
      unreadable.push(path);
    }
  }
  const stillKept = () => paths.filter((path) => read.includes(path) || unreadable.includes(path));
  if (images.length === 0) {
    logger.log(`📤 No pictures of ${metrcId} to upload`);
    return { sent: [], kept: unreadable };
  }
  try {
    const api = request.api ?? new ApiService();
    const response = await api.post(`/sample/${idSegment(sampleId)}/upload-pictures-base64`, { images }, token);
    if (response.status !== 200) throw new Exception(`Failed to upload pictures: ${response.status}`);
  } catch (error) {
    logger.log(`📤 Error uploading pictures of ${metrcId}: ${String(error)}`);
    return { sent: [], kept: stillKept() };
  }
  logger.log(`📤 Uploaded ${read.length} pictures of ${metrcId} to sample ${sampleId}`);
  try {
    await manager.markPicturesAsUploaded(metrcId, read);
    return { sent: read, kept: unreadable };
  } catch (error) {
    logger.log(`📤 Uploaded pictures of ${metrcId} were not deleted: ${String(error)}`);
    return { sent: read, kept: stillKept() };
  }
}
