// All the browser's camera code behind one module, so the web build loads it as one chunk when the
// QR screen first asks for the camera or shows it. Two chunks holding expo-camera would each
// hand it to the bundle's common part, which loads at start.
export { Camera } from 'expo-camera';
export { expoCameraScanner } from '../native/expo_camera_scanner';
export { configureQrDecoder } from './qr_decoder_setup';
