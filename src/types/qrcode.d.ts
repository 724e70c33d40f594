// The part of qrcode a page uses. Its published types also describe the Node half (files,
// streams, buffers) and so bring Node's types into the client's check.

export type QRCodeErrorCorrectionLevel = 'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H'

export interface QRCodeToStringOptions {
  type?: 'svg' | 'utf8'
  version?: number
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel
  /** Quiet zone, in modules. */
  margin?: number
  scale?: number
  width?: number
  color?: { dark?: string; light?: string }
}

export function toString(text: string, options?: QRCodeToStringOptions): Promise<string>
