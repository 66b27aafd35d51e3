/** Makes the barcode decoder ready before the camera's scanner creates its first detector. */
export declare function prepareBarcodeDecoder(): void;
