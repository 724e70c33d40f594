// The client's release: its name is the package version; the server announces it as the latest one.
import { version } from '../../../package.json'

export const VERSION_NAME = version
export const VERSION_CODE = 319
