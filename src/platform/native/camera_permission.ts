// The camera permission through expo-camera, on the phone and in the browser.

import type { PermissionStatus } from '../../core/permissions';

export type CameraPermissionAnswer = { granted: boolean; canAskAgain: boolean };

export type CameraPermissionApi = {
  getCameraPermissionsAsync(): Promise<CameraPermissionAnswer>;
  requestCameraPermissionsAsync(): Promise<CameraPermissionAnswer>;
};

/** A refusal the system will not ask about again is a permanent one. */
export function cameraStatusOf(answer: CameraPermissionAnswer): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** The permission API of a camera library loaded at the first question, not at start: the sign-in screen never asks. */
export function cameraPermissionLoadedBy(load: () => Promise<CameraPermissionApi>): CameraPermissionApi {
  return {
    getCameraPermissionsAsync: async () => (await load()).getCameraPermissionsAsync(),
    requestCameraPermissionsAsync: async () => (await load()).requestCameraPermissionsAsync(),
  };
}

export class CameraPermission {
  constructor(private readonly camera: CameraPermissionApi) {}

  async status(): Promise<PermissionStatus> {
    return cameraStatusOf(await this.camera.getCameraPermissionsAsync());
  }

  async request(): Promise<PermissionStatus> {
    return cameraStatusOf(await this.camera.requestCameraPermissionsAsync());
  }
}
