// On the phone, expo-camera decodes natively: nothing to set up (see the .web variant).

export function prepareLocalBarcodeDecoder(): void {}
