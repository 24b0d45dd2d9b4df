import type { Settings } from '../config.ts'
import { S3FileStore } from './s3.ts'
import { type FileStore, LocalFileStore } from './store.ts'

/** The store the settings name: the S3 bucket when one is set, else the data folder. */
export function openFileStore(settings: Pick<Settings, 's3' | 'dataDir' | 'uploadMaxPixels'>): FileStore {
  return settings.s3 ? new S3FileStore(settings.s3, settings.uploadMaxPixels) : new LocalFileStore(settings.dataDir, settings.uploadMaxPixels)
}
