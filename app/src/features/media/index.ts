// The media feature's public API.
export { DeviceMediaService, PENDING_UPLOADS_DIR, photoRequest, type MediaService } from './media-service';
export { mediaServiceProvider } from './application/media-providers';
export { UnreadablePhotoException } from '../../platform/camera/types';
