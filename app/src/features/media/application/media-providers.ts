// The media service cell: one `DeviceMediaService` over the platform's camera and file store, kept
// for the life of the app.
import { serviceCell } from '../../../graph/cell';
import type { Cell } from '../../../graph/cell';
import { platformProvider } from '../../../graph/platform';
import { noCamera } from '../../../platform/camera/fake';
import { MemoryFileStore } from '../../../platform/files/fake';
import { DeviceMediaService } from '../media-service';
import type { MediaService } from '../media-service';

/** The media service; a platform without camera or storage gets none (picks cancel, files in memory). */
export const mediaServiceProvider: Cell<MediaService> = serviceCell((get) => {
  const platform = get(platformProvider);
  return new DeviceMediaService(platform.camera ?? noCamera, platform.files ?? new MemoryFileStore());
});
