import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, PickedImage } from '../image-picker';

/** The plugin's rejection when the user leaves the gallery without a picture. */
export function isPickCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The phone's gallery through the camera plugin; the picture is read from its web path. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | undefined> {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        // Avatars are shown small; a phone photo at full size would take long to upload.
        width: 1024,
        correctOrientation: true,
      });
    } catch (error) {
      if (isPickCancelled(error)) return undefined;
      throw error;
    }
    const { webPath, format } = photo;
    if (webPath === undefined) {
      throw new Error('The gallery gave no readable picture: pick another one.');
    }
    return {
      fileName: `avatar.${format || 'jpeg'}`,
      readBytes: async () => {
        const response = await fetch(webPath);
        if (!response.ok) {
          throw new Error(`The picked picture could not be read (HTTP ${response.status}).`);
        }
        return response.blob();
      },
    };
  }
}
