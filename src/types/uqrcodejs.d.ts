declare module 'uqrcodejs' {
  /** The parts of the QR drawing library the ticket uses. */
  export default class UQRCode {
    static errorCorrectLevel: { L: number; M: number; Q: number; H: number }
    data: string
    size: number
    margin: number
    backgroundColor: string
    foregroundColor: string
    errorCorrectLevel: number
    canvasContext: unknown
    make(): void
    drawCanvas(reserve?: boolean): Promise<void>
  }
}
