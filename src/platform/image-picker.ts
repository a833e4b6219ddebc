/** An image the user picked, read only when it is needed. */
export interface PickedImage {
  /** A file name with the image's extension ("avatar.png"), which gives its content type. */
  readonly fileName: string;
  readBytes(): Promise<Blob>;
}

/** The phone's gallery: the user picks one picture there. */
export interface ImagePicker {
  /** The picked image, or undefined when the user cancelled. Other failures reject. */
  pickImage(): Promise<PickedImage | undefined>;
}

declare module './registry' {
  interface PortMap {
    imagePicker: ImagePicker;
  }
}
