// This area's endpoints: each key's path, request and answer, shared by the client and the reference server.
import { endpoint } from '../endpoint'

export const uploadsEndpoints = {
  /** The body is the raw image, its type in Content-Type: no fields. */
  imagesUpload: endpoint<{ req: undefined; res: { img_url: string } }>('communal/imagesUpload'),
}
