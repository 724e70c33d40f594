import path from 'node:path'
import type { Settings } from '../../settings'

/** The file names the upload route gives: 128 random bits in hex and the kind the bytes showed. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The store of uploaded pictures: the configured folder (shared by every instance), else one in the data folder. */
export function uploadsDir(settings: Pick<Settings, 'dataDir' | 'uploadDir'>): string {
  return settings.uploadDir || path.join(settings.dataDir, 'uploads')
}
