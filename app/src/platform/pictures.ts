/** Picture download and PNG encoding. */
export interface PictureLoader {
  /**
   * Downloads the picture without credentials and encodes it again as PNG at its natural size.
   * Resolves with the standard base64 text, without a prefix; rejects when it cannot.
   */
  loadAsPngBase64(address: string): Promise<string>;
}
